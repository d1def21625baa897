import { main as localMain } from './main_local.tsx';
import { main as prodMain } from './main_prod.tsx';

// The build setting picks the entry: the local start-up or production.
void (__KESTRAVA_LOCAL__ ? localMain : prodMain)();
