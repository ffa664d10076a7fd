/*
 * Plays seeds 1501 to 2000; the computer-seat test stops at 1550.
 */
import { wholeGameTests } from './whole-games';

wholeGameTests(1501, 2000);
