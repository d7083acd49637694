// Questions page loaded in full.
import { startPage } from './bootstrap.ts';
import './faq.screen.ts';

await startPage({ menu: true });
