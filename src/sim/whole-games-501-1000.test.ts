/*
 * Plays seeds 501 to 1000, overlapping neither the block before nor after.
 */
import { wholeGameTests } from './whole-games';

wholeGameTests(501, 1000);
