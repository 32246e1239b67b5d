/** What every cross-file check shares: the rows read, the mode, the running school, the refusals. */
import type { KnownSchool, ReadMode, Refusal, SchoolFiles, SourceLine } from './model.ts';
import type { SchoolFileName } from './rows.ts';
import { foldLabel } from './values.ts';

export interface CheckContext {
  readonly files: SchoolFiles;
  readonly mode: ReadMode;
  /** Only for an import: 'create' checks the folder against itself. */
  readonly known: KnownSchool | undefined;
  /** The headers as each file writes them, so that a refusal names the column the office sees. */
  readonly headers: Partial<Record<SchoolFileName, Readonly<Record<string, string>>>>;
  /** Each line's cells as written ("file\nline" → cells), so that a refusal quotes the office's text. */
  readonly cells: ReadonlyMap<string, Readonly<Record<string, string>>>;
  /** Files refused whole (or missing for a creation): names pointing into them are not checked. */
  readonly broken: ReadonlySet<string>;
  readonly refusals: Refusal[];
}

export function refuse(
  ctx: CheckContext,
  at: SourceLine,
  key: string,
  value: string | number,
  why: string,
): void {
  const headers = ctx.headers[at.file as SchoolFileName];
  ctx.refusals.push({
    file: at.file,
    line: at.line,
    column: headers?.[key] ?? key,
    value: ctx.cells.get(`${at.file}\n${at.line}`)?.[key] ?? String(value),
    why,
  });
}

/** "where it was first seen", for a duplicate's refusal. */
export const seenAt = (at: SourceLine) => `déjà à la ligne ${at.line}`;

/** A set of names that also tells a near miss ("6eme a" for "6ème A") to help the office. */
export class NameSet {
  private readonly exact = new Set<string>();
  private readonly folded = new Map<string, string>();
  /** @param any every name is taken (its file could not be read: one refusal says so already) */
  constructor(private readonly any = false) {}
  add(name: string): void {
    this.exact.add(name);
    if (!this.folded.has(foldLabel(name))) this.folded.set(foldLabel(name), name);
  }
  has(name: string): boolean {
    return this.any || this.exact.has(name);
  }
  /** The why of an unknown name ("classe inconnue"), naming the near miss when there is one. */
  unknown(phrase: string, name: string): string {
    const near = this.folded.get(foldLabel(name));
    return near !== undefined ? `${phrase} : le nom s’écrit « ${near} »` : phrase;
  }
}
