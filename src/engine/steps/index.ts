// The theme files of the step table, one group of steps each. A new theme
// file exports a `StepGroup` and is listed here once.
import type { StepGroup } from '../steps';
import { openSteps } from './open';

export const STEP_GROUPS: readonly StepGroup[] = [openSteps];
