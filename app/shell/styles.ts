// The style sheets every Framework7 page draws with: imported by a page's first script,
// so they arrive as the page's own links, whether the app starts at once or later.
// Before Framework7's own sheet, where it would put the palettes it works out at start.
import 'virtual:palette.css';
import 'framework7/css';
import 'framework7/components/dialog/css';
import 'framework7/components/panel/css';
import 'framework7/components/preloader/css';
import './app.css';
