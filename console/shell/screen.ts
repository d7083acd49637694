// What a screen module is: one `render` that fetches what it shows and answers its content.
import type { Route } from './screens.ts';
import type { Session } from './types.ts';

export interface ScreenContext extends Route {
  readonly staff: Session;
  /** Draws the screen again (after an action changed what it shows), with a notice of what was done. */
  readonly refresh: (notice?: string) => void;
  /** The staff member's own password was replaced: the whole console opens again. */
  readonly passwordReplaced: () => void;
}

export interface ScreenModule {
  /** The screen's content below its heading; a failure is shown in the screen's place. */
  render(ctx: ScreenContext): Promise<Node | readonly Node[]>;
  /** A heading that depends on the values ("Report 12"); the table's title otherwise. */
  title?(ctx: ScreenContext): string;
}
