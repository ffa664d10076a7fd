// The theme files of the step table, one group of steps each. A new theme
// file exports a `StepGroup` and is listed here once.
import type { StepGroup } from '../steps';
import { checkSteps } from './checks';
import { openSteps } from './open';
import { repairSteps } from './repair';
import { strikeSteps } from './strikes';

export const STEP_GROUPS: readonly StepGroup[] = [openSteps, checkSteps, repairSteps, strikeSteps];
