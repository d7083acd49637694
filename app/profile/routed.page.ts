// A screen that lives inside the my profile screen's view, loaded on its own: go to that screen.
import { replacePage } from '../shell/routes.ts';

replacePage('myprofile');
