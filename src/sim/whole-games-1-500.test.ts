/*
 * Plays seeds 1 to 500, then 1 to 50 again with computer seats.
 */
import { wholeGameTests } from './whole-games';

wholeGameTests(1, 500);
