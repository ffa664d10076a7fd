// The opening discussion: the one talk before night 1, with no vote and
// nothing yet to go on.
import type { StepGroup } from '../step-table';
import { livingHumanSeats } from './common';

const TITLE = '开局公开讨论';
const DESC =
  '进入第 1 夜前，全场唯一一次「无任何前置信息」的讨论：尚无死亡、维修、破坏等数据。可以自称任何身份（此刻无人能验证），也可以直接开始。无投票、无驱逐。';
const TEXT_LABEL = '输入发言…';

export const openSteps: StepGroup = (deps) => ({
  'D-open': {
    req: (g) => livingHumanSeats(g).map((p) => ({ pid: p.id, kind: 'talk' })),
    // The target picker is the talk bar's accusation picker: one other living seat at most.
    form: () => ({
      title: TITLE,
      desc: DESC,
      text: { label: TEXT_LABEL },
      targets: deps.formPlayers('aliveOthers', 1),
    }),
    run: (g) => {
      deps.applyThreat(g);
      // No speaker of the opening is carried into the night.
      g.stream = null;
    },
  },
});
