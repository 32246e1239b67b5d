/** The report of a folder's reading, in French, for the office's terminal. */
import type { FolderReport, Refusal } from './model.ts';

/**
 * The place grows only with what is known. An empty value is still quoted, as only null leaves it
 * out: "classes.csv, ligne 3, colonne niveau, «  » : la valeur manque".
 */
function refusalLine(r: Refusal): string {
  const where = [r.file];
  if (r.line !== null) where.push(`ligne ${r.line}`);
  if (r.column !== null) where.push(`colonne ${r.column}`);
  const value = r.value !== null ? `, « ${r.value} »` : '';
  return `${where.join(', ')}${value} : ${r.why}`;
}

const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

/**
 * Remarks are listed whether or not there are refusals; the summary of what would be stored
 * appears only when there are none.
 */
export function formatReport(report: FolderReport): string[] {
  const lines: string[] = [];
  if (report.refusals.length > 0) {
    lines.push(
      `${plural(report.refusals.length, 'refus', 'refus')} : rien ne sera enregistré tant qu’il en reste.`,
    );
    for (const r of report.refusals) lines.push(`  ${refusalLine(r)}`);
  }
  if (report.remarks.length > 0) {
    lines.push(plural(report.remarks.length, 'remarque', 'remarques') + ' :');
    for (const r of report.remarks) lines.push(`  ${r.file} : ${r.text}`);
  }
  if (report.refusals.length === 0) {
    const f = report.files;
    lines.push('Aucun refus. Seraient enregistrés :');
    if (f.etablissement) {
      const e = f.etablissement;
      lines.push(
        `  établissement : ${e.nom} (${e.ville}), année ${e.annee} du ${e.debut} au ${e.fin}`,
      );
    }
    // Each period's line repeats its term, so terms are counted by distinct name: six lines spread
    // over three terms give 3.
    const terms = new Set((f.periodes ?? []).map((p) => p.trimestre)).size;
    // An undefined count means the file was not in the folder, and its line is skipped below. A
    // file that is there with no rows counts 0 and is still shown.
    const counts: Array<[number | undefined, string, string]> = [
      [f.classes?.length, 'classe', 'classes'],
      [f.matieres?.length, 'matière', 'matières'],
      [f.personnel?.length, 'membre du personnel', 'membres du personnel'],
      [f.eleves?.length, 'élève', 'élèves'],
      [f.enseignements?.length, 'enseignement', 'enseignements'],
      [f.emploiDuTemps?.length, 'cours à l’emploi du temps', 'cours à l’emploi du temps'],
      [f.periodes ? terms : undefined, 'trimestre', 'trimestres'],
      [f.periodes?.length, 'période', 'périodes'],
      [f.lecons?.length, 'leçon', 'leçons'],
      [f.motifs?.length, 'motif d’alerte', 'motifs d’alerte'],
    ];
    for (const [n, one, many] of counts)
      if (n !== undefined) lines.push(`  ${plural(n, one, many)}`);
    // Distinct numbers, not pupils: two pupils sharing a number and a third without one give 1.
    if (f.eleves) {
      const families = new Set(f.eleves.map((s) => s.telephoneParent).filter((t) => t !== null))
        .size;
      lines.push(`  ${plural(families, 'téléphone de parents', 'téléphones de parents')}`);
    }
  }
  return lines;
}
