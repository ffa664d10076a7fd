// Entry of the companion page: the start page's markup and the committed results, drawn once.
import type { SimDocument } from '../../sim/cli';
import startPage from '../index.html?raw';
import { Companion } from './companion';
import results from './sim-results.json?raw';

Companion.render(document, startPage, JSON.parse(results) as SimDocument);
