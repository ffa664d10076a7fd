/*
 * Plays seeds 1001 to 1500, both ends included, and replays 1001 to 1050.
 */
import { wholeGameTests } from './whole-games';

wholeGameTests(1001, 1500);
