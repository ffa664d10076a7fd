// The theme files of the step table (step-table.ts), one group of steps each.
// A new theme file exports a `StepGroup` and is listed here once.
import type { StepGroup } from '../step-table';
import { checkSteps } from './checks';
import { daySteps } from './day';
import { infectionSteps } from './infection';
import { openSteps } from './open';
import { privateSteps } from './private';
import { repairSteps } from './repair';
import { settleSteps } from './settle';
import { strikeSteps } from './strikes';

export const STEP_GROUPS: readonly StepGroup[] = [
  openSteps,
  privateSteps,
  infectionSteps,
  checkSteps,
  repairSteps,
  strikeSteps,
  settleSteps,
  daySteps,
];
