import { parse } from '../src/lang/nlp';
import type { Bench } from './bench';

// A busy 120-character line: claim, report, quote, accusation, vote, promise and a question.
const LINE_120 =
  '我是神探，昨晚查了7号是金水。3号说5号是异形，我不信。我怀疑6号，投6号！今晚我查十二号，明晚宣布结果。如果9号很可疑，先观察一下。11号你昨晚在哪？给我个说法。挺4号，他没问题。我们都投6号，票别散了，别再分票。八号和十二号你们怎么看？';

// A pasted wall of text; the parser reads only its head.
const LINE_10K = '我怀疑3号，他说5号是异形，十二号很怪   '.repeat(500).slice(0, 10_000);

export const benches: Bench[] = [
  {
    name: 'nlp.parse 120-char line (budget 0.1 ms)',
    warmup: 500,
    rounds: 30,
    inner: 200,
    run: () => parse(LINE_120, { speaker: 1 }),
  },
  {
    name: 'nlp.parse 10,000-char line (budget 20 ms)',
    warmup: 50,
    rounds: 30,
    inner: 20,
    run: () => parse(LINE_10K, { speaker: 1 }),
  },
];
