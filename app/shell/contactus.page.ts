// Contact page loaded in full.
import { startPage } from './bootstrap.ts';
import './contactus.screen.ts';

await startPage({ menu: true });
