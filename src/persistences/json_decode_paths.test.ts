/**
 * The decoding paths (the engine's JSON.parse with the reviver's source text, lossless-json, and
 * the app's own reading, JSON.parse with number kinds by value or by a scan of the text) must give the same records, down to
 * the kind of every number. The engine path runs in a child Node started with the V8 switch that turns the source
 * text on; the answers are the tricky cases below and every demo answer of the school server.
 */
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startTestSchool, type TestSchool } from '../../server/testing.ts';
import { parseJsonLossless } from './json_decode.ts';

/**
 * What each reading made of one text, written out as a string, or "throws SyntaxError". Kinds are
 * spelled out, as in {"int":"12"} against {"real":"12"}, because plain JSON would print both as
 * 12; the number itself is a string so that -0 and Infinity survive.
 */
interface Decoded {
  native: string;
  lossless: string;
  app: string;
}

/** Both decodings of every text, made in a Node whose JSON.parse hands the source text over. */
function bothPaths(texts: string[]): Decoded[] {
  // The V8 switch has to come before the script to reach the engine. The texts go in on stdin as
  // one JSON array, and `maxBuffer` is raised to 64 MiB because the call fails if the output
  // outgrows it.
  const out = execFileSync(
    process.execPath,
    [
      '--harmony-json-parse-with-source',
      '--import',
      'tsx',
      join(import.meta.dirname, 'testing', 'json_paths_child.ts'),
    ],
    { input: JSON.stringify(texts), encoding: 'utf8', maxBuffer: 64 << 20 },
  );
  const { hasSourceText, results } = JSON.parse(out) as {
    hasSourceText: boolean;
    results: Decoded[];
  };
  // Without the source text the comparison would hold trivially: make sure it is on.
  expect(hasSourceText).toBe(true);
  // One result per text, in the order given: callers match them by index.
  return results;
}

/**
 * For n = 2 this gives {"a":{"a":[12.0,1]}}: both kinds of number sit at the very bottom, so a
 * walk that stops early shows.
 */
const deep = (n: number) => '{"a":'.repeat(n) + '[12.0,1]' + '}'.repeat(n);

/**
 * The name serves as the failure message and as the key of `byName` below, so it must be unique.
 * `String.raw` leaves the backslashes for the JSON parser. The cases also push the app's reading
 * onto its different routes: "escaped texts" goes all the way to lossless-json, since 00e9 looks
 * like an exponent to the reading by value and the scan then refuses a key holding a backslash.
 */
const tricky: [name: string, text: string][] = [
  ['a real written with a zero fraction', '{"note":12.0,"coef":12}'],
  ['exponents, with and without a sign or a fraction', '{"a":1e2,"b":1E+2,"c":-1e-2,"d":2.5e0}'],
  ['negative zero as an integer and as a real', '{"a":-0,"b":-0.0,"c":0,"d":0.0}'],
  ['integers past 2^53', '{"a":9007199254740993,"b":-9007199254740993,"c":1e400}'],
  [
    'reals that print long',
    '{"a":66.66666666666667,"b":0.1,"c":5e-324,"d":1.7976931348623157e308}',
  ],
  ['numbers inside lists and lists of lists', '{"l":[7.0,7,[1.5,[2,2.0]],[]]}'],
  ['deep nesting', deep(300)],
  [
    'escaped texts',
    String.raw`{"t":"é\u00e9\ud83d\ude00 \"12.0\" \\ \/ \b\f\n\r\t","u":"\u0000","k\u00e9":1.0}`,
  ],
  ['a lone surrogate escape', String.raw`{"t":"\ud800"}`],
  ['hostile and repeated keys', '{"__proto__":{"x":1.0},"constructor":2,"a":1,"a":2.0}'],
  ['integer-like keys', '{"b":1.5,"a":2,"1":3,"0":4.0}'],
  ['an integer-like key in escapes', String.raw`{"b":1.0,"\u0031":2,"c":[3.0]}`],
  ['keys that only look like numbers', '{"01":1.0,"1a":2,"":3.0,"-1":4}'],
  ['a repeated key that changes kind', '{"a":"x","b":1.5,"a":2,"c":{"d":1,"d":{"e":2.0}}}'],
  [
    'quotes and backslashes in texts',
    String.raw`{"a\\":"\\\"","b":"\\\\","c":1.0,"\"d":[2,"]}{"]}`,
  ],
  ['numbers in texts', '{"a":"12.0","b":"1e2","c":[-0.5,"-0.5"]}'],
  ['other values', '{"t":true,"f":false,"n":null,"e":"","o":{},"l":[]}'],
  // Read by value (no 12.0-like literal): ordinals in texts, index and repeated keys, signs.
  ['reals told by their value', '{"classe":"6e A","rang":"2e","moy":12.5,"n":3,"l":[-0.25,7]}'],
  ['index and repeated keys read by value', '{"b":1.5,"1":2,"0":0.75,"b":4}'],
  [
    'fractions so long they round to whole numbers',
    '{"a":1.0000000000000000001,"b":123456789012345678.5,"c":0.1}',
  ],
  ['a phone number among reals', '{"tel":612345678901234567,"moy":9.5}'],
  ['a text that starts with a NUL beside a zero fraction', String.raw`{"t":"\u0000r5","n":1.0}`],
  ['white space everywhere', ' \n\t{ "a" : 1.0 , "b" :\r\n[ 2 , 3.0 ] } \n'],
  ['not an object', '[1.0,2]'],
  ['a bare number', '12.0'],
  ['a cut object', '{"accuse":"ok"'],
  ['a trailing comma', '{"a":1,}'],
  ['a leading zero', '{"a":01}'],
  ['a bare fraction point', '{"a":1.}'],
  ['an HTML page', '<html><body>Erreur</body></html>'],
  ['nothing', ''],
];

describe('both decoding paths', () => {
  test('give the same values on tricky answers', () => {
    const results = bothPaths(tricky.map(([, text]) => text));
    // lossless-json is the reference for the two others. The soft expectations let the loop go on
    // after a mismatch, so one run names all the cases that differ.
    results.forEach((r, i) => {
      expect.soft(r.native, tricky[i]![0]).toBe(r.lossless);
      expect.soft(r.app, tricky[i]![0]).toBe(r.lossless);
    });
    // And what they agree on is what the app expects.
    const byName = new Map(tricky.map(([name], i) => [name, results[i]!.native]));
    expect(byName.get('a real written with a zero fraction')).toBe(
      '{"record":[["note",{"real":"12"}],["coef",{"int":"12"}]]}',
    );
    // The sign of zero survives in both kinds: -0 matches the integer literal and stays a plain
    // -0, while -0.0 becomes a real.
    expect(byName.get('negative zero as an integer and as a real')).toBe(
      '{"record":[["a",{"int":"-0"}],["b",{"real":"-0"}],["c",{"int":"0"}],["d",{"real":"0"}]]}',
    );
    // 9007199254740993 is 2^53 + 1, which a double cannot hold, so it rounds to 2^53 and is still
    // an integer. 1e400 overflows to Infinity without an error, and its exponent makes it a real.
    expect(byName.get('integers past 2^53')).toBe(
      '{"record":[["a",{"int":"9007199254740992"}],["b",{"int":"-9007199254740992"}],["c",{"real":"Infinity"}]]}',
    );
    // The kind follows the last value: `a` is 1, then 2.0, and ends as a real.
    expect(byName.get('hostile and repeated keys')).toBe(
      '{"record":[["__proto__",{"record":[["x",{"real":"1"}]]}],["constructor",{"int":"2"}],["a",{"real":"2"}]]}',
    );
    expect(byName.get('quotes and backslashes in texts')).toContain('["\\"d",[{"int":"2"},"]}{"]]');
    // JavaScript objects list array-index keys first, so "1" comes before "b" although the text
    // has it second. All paths must share this order, since the comparison is between strings.
    expect(byName.get('an integer-like key in escapes')).toBe(
      '{"record":[["1",{"int":"2"}],["b",{"real":"1"}],["c",[{"real":"3"}]]]}',
    );
    // The value alone cannot tell these: 1.0000000000000000001 is exactly 1 once parsed, and only
    // the point in its literal makes it a real.
    expect(byName.get('fractions so long they round to whole numbers')).toBe(
      '{"record":[["a",{"real":"1"}],["b",{"real":"123456789012345680"}],["c",{"real":"0.1"}]]}',
    );
    // NUL and "r" are the mark that the reading by value puts before zero fractions. It gives up
    // on a text that already holds one, otherwise this string would come back as the number 5.
    expect(byName.get('a text that starts with a NUL beside a zero fraction')).toBe(
      '{"record":[["t","\\u0000r5"],["n",{"real":"1"}]]}',
    );
    expect(byName.get('index and repeated keys read by value')).toBe(
      '{"record":[["0",{"real":"0.75"}],["1",{"int":"2"}],["b",{"int":"4"}]]}',
    );
    // Malformed text must fail in the same way everywhere; a path that repaired it would differ
    // from the reference above.
    for (const bad of ['a cut object', 'a trailing comma', 'a leading zero', 'nothing'])
      expect(byName.get(bad), bad).toBe('throws SyntaxError');
  });
});

describe('both decoding paths on the demo school', () => {
  let t: TestSchool;
  beforeAll(async () => {
    t = await startTestSchool();
  });
  afterAll(async () => {
    await t.close();
  });

  /** The raw text of every answer that reads something, as the demo accounts get them. */
  async function demoAnswers(): Promise<Map<string, string>> {
    // Keyed by the query line: a query sent twice keeps its last text and is compared once.
    const texts = new Map<string, string>();
    // Stores the raw text for the comparison and returns a parsed copy, which serves only to find
    // the ids for the next queries. That is why the calls run one after the other.
    const read = async (query: string) => {
      const r = await t.call(query);
      expect(r.status, query).toBe(200);
      texts.set(query, r.text);
      return parseJsonLossless(r.text) as Record<string, unknown>;
    };
    // A missing or non-list field counts as no rows, so the loops below skip it instead of
    // throwing.
    const rows = (v: unknown) => (Array.isArray(v) ? (v as Record<string, unknown>[]) : []);
    // Unwraps ids of either kind; a missing one becomes NaN and goes into the query as that word.
    const num = (v: unknown) => Number(v);

    for (const login of ['enseignant', 'admin', 'surveillant', 'directeur']) {
      const s = await t.loginStaff(login);
      const { idas, idet, idposte, idutl, idap } = s as Record<string, number>;
      await read(`authentification=&login=${login}&mdp=korvane2026`);
      await read(`getallperiode=&idas=${idas}&idet=${idet}&idposte=${idposte}`);
      const periods = rows(
        (await read(`getallperiodewithoutcontraint=&idas=${idas}&idet=${idet}`)).dataperiodes,
      );
      await read(`getallclasse=&idas=${idas}&idet=${idet}&idposte=${idposte}&idutl=${idutl}`);
      await read(`getEvolutionNotes=&idas=${idas}&idet=${idet}&idposte=${idposte}&idutl=${idutl}`);
      // The slices bound the run: at most two classes of two subjects each, with two mark lists
      // per subject, so eight mark lists per staff account.
      for (const cls of rows(s.dataclasses).slice(0, 2)) {
        const idclasse = num(cls.idclasse);
        await read(`getallelvbyclasse=&idas=${idas}&idclasse=${idclasse}`);
        const subjects = rows(
          (
            await read(
              `getallmatiere=&idas=${idas}&idap=${idap}&idposte=${idposte}&idutl=${idutl}&idclasse=${idclasse}`,
            )
          ).datamatieres,
        );
        const idperiode = num(periods[0]?.id_prog);
        for (const m of subjects.slice(0, 2)) {
          for (const typenote of ['nonponderee', 'ponderee'])
            await read(
              `getelvfornote=&idperiode=${idperiode}&idclasse=${idclasse}&idmatiere=${num(m.id)}&typenote=${typenote}&idas=${idas}`,
            );
          await read(
            `findstat=&idperiode=${idperiode}&idclasse=${idclasse}&idmatiere=${num(m.id)}&idas=${idas}`,
          );
        }
      }
      const homework = rows((await read(`getalldevoirs=&idap=${idap}`)).listedevoirs);
      for (const d of homework.slice(0, 3)) await read(`getdevoir=&id=${num(d.id)}`);
    }

    for (const telephone of ['612345678', '698765432']) {
      await t.loginParent(telephone);
      await read(`authentificationparent=&telephone=${telephone}&mdp=korvane2026`);
      const children = rows(
        (await read(`getallelevebytelephone=&telephone=${telephone}`)).dataeleves,
      );
      for (const c of children) {
        const [idclasse, idas, idace] = [num(c.id_classe), num(c.id_as), num(c.idace)];
        await read(`gettimetable=&idclasse=${idclasse}&idas=${idas}&idace=${idace}`);
        const homework = rows(
          (await read(`getalldevoirsparent=&idclasse=${idclasse}&idas=${idas}`)).listedevoirs,
        );
        for (const d of homework.slice(0, 2))
          await read(`getdevoir=&id=${num(d.id)}&idace=${idace}`);
        await read(
          `getallelvbyannsuivi=&idclasse=${idclasse}&idas=${idas}&idet=${num(c.idet)}&ideleve=${num(c.id_eleve)}&idace=${idace}`,
        );
      }
    }
    return texts;
  }

  // All answers are gathered first, then decoded by a single child process. Both steps are slow,
  // hence the sixty-second limit.
  test('give the same records on every demo answer', async () => {
    const texts = await demoAnswers();
    // A Map gives its keys and values in the same insertion order, so `queries[i]` names the text
    // behind `results[i]`.
    const queries = [...texts.keys()];
    const results = bothPaths([...texts.values()]);
    results.forEach((r, i) => {
      // Without this, three paths that all threw the same error would pass as equal.
      expect.soft(r.native.startsWith('{"record":'), queries[i]).toBe(true);
      expect.soft(r.native, queries[i]).toBe(r.lossless);
      expect.soft(r.app, queries[i]).toBe(r.lossless);
    });
    // The follow-up answer carries reals (averages): the comparison saw numbers of both kinds.
    const all = results.map((r) => r.native).join('');
    expect(all).toContain('{"real":');
    expect(all).toContain('{"int":');
  }, 60_000);
});
