// The app's entry point.
import { runApp } from '@station/toolkit';
import { MyApp } from './src/main_screen.tsx';

const app = new MyApp();

/** Hands the one constant root element to the toolkit. */
export function main(): void {
  runApp(app);
}
