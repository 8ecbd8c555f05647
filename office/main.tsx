/*
 * Mounts the console in the page's `consola` element, which must exist.
 */
import { createRoot } from 'react-dom/client';
import { Consola } from './consola';
import './consola.css';

createRoot(document.getElementById('consola')!).render(<Consola />);
