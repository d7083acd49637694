// Matches list (the shell's stand-in until the list itself is built).
import { startPage } from './bootstrap.ts';

await startPage({ menu: true });
