/**
 * Import: the office drops (or chooses) the school's CSV files, checks them, reads the refusals
 * (file, line, column, value, why), and stores them once a check found none. The files travel
 * as base64 in JSON; the server writes them under their documented names in a folder of its own
 * and runs the import command's steps. "Store" sends the same files again: the server checks
 * them once more before it writes anything.
 */
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import Paper from '@mui/material/Paper';
import Stack from '@mui/material/Stack';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import Typography from '@mui/material/Typography';
import { useRef, useState, type DragEvent } from 'react';
import { ApiError, codeOf, postJson, type ImportAnswer, type RefusalCode } from './api.ts';
import { Busy, Failure } from './common.tsx';
import { useOffice } from './context.tsx';
import { FitTable } from './fit_table.tsx';

/**
 * Limit for one file, not for the whole selection: 4_194_304 bytes, and a file of exactly that
 * size is still accepted. Base64 adds a third, so such a file travels as about 5.6 million
 * characters.
 */
const MAX_FILE_BYTES = 4 * 1024 * 1024;
/** An import hashes the first passwords of new staff: far longer than a read may take. */
const IMPORT_LIMIT_MS = 5 * 60 * 1000;

/**
 * One file as it goes into the request: `nom` is the name as chosen by the user, `contenu` its
 * bytes in base64. The list is posted as it is under `fichiers`, so these keys are part of what
 * the server receives.
 */
interface Dropped {
  nom: string;
  contenu: string;
}

/** As the server matches names ("Élèves.CSV" is eleves.csv): a file dropped again replaces the earlier one. */
const sameFile = (name: string) =>
  name
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/\.csv$/, '')
    .replace(/[^a-z0-9]/g, '');

/**
 * Encodes the raw bytes without decoding them as text, so the file's character encoding reaches
 * the server untouched. An empty file gives an empty string.
 */
async function base64Of(file: File): Promise<string> {
  const bytes = new Uint8Array(await file.arrayBuffer());
  let text = '';
  // `btoa` wants a string with one character per byte. It is built in slices of 0x8000 (32_768)
  // bytes because each byte becomes an argument of `fromCharCode`, and spreading a whole large
  // file would exceed the engine's argument limit. A file of 70_000 bytes takes three slices:
  // 32_768, 32_768 and 4_464.
  for (let i = 0; i < bytes.length; i += 0x8000)
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

/**
 * Checking and storing share one `answer`, and what the page offers is derived from it: refusals,
 * a clean check that enables storing, or the result of a store. Whatever changes the files or the
 * mode resets it to null.
 */
export function ImportPage() {
  const { t, sessionEnded } = useOffice();
  const [files, setFiles] = useState<Dropped[]>([]);
  const [problems, setProblems] = useState<string[]>([]);
  const [addOnly, setAddOnly] = useState(false);
  // Says which of the two requests is running, so that only its own button changes its text, while
  // both send buttons and the clear button are disabled.
  const [busy, setBusy] = useState<'check' | 'store' | null>(null);
  const [answer, setAnswer] = useState<ImportAnswer | null>(null);
  // `text` holds a message about one particular file; when it is null the general message for
  // `code` is shown instead.
  const [failed, setFailed] = useState<{ code: RefusalCode; text: string | null } | null>(null);
  const [over, setOver] = useState(false);
  const input = useRef<HTMLInputElement>(null);

  // Adds the chosen or dropped files to those already held. Refused files are reported by name and
  // do not stop the others from being taken.
  const take = async (list: FileList | null) => {
    if (!list) return;
    // Keyed by the simplified name, so "Élèves.CSV" and "eleves.csv" share the key "eleves" and
    // the later one wins. A replaced file keeps its place in the list, because a Map does not move
    // an existing key.
    const next = new Map(files.map((f) => [sameFile(f.nom), f]));
    const wrong: string[] = [];
    // The list is copied to an array before the first `await`. The file input is emptied as soon
    // as this function yields, so reading the live list later in the loop could find it empty.
    for (const f of Array.from(list)) {
      if (!/\.csv$/i.test(f.name)) wrong.push(t.notCsv(f.name));
      else if (f.size > MAX_FILE_BYTES) wrong.push(t.tooLarge(f.name));
      else next.set(sameFile(f.name), { nom: f.name, contenu: await base64Of(f) });
    }
    setFiles([...next.values()]);
    // Replaces the earlier messages instead of adding to them, so a selection without problems
    // clears the old ones.
    setProblems(wrong);
    // Other files: the last check no longer speaks for them.
    setAnswer(null);
    setFailed(null);
  };

  // Both actions post the full list and the mode; only the address differs. The long limit is
  // passed because the default one of a read would be too short.
  const send = (kind: 'check' | 'store') => {
    setBusy(kind);
    setFailed(null);
    postJson<ImportAnswer>(
      kind === 'check' ? 'import/verifier' : 'import/enregistrer',
      { fichiers: files, mode: addOnly ? 'ajout' : 'import' },
      IMPORT_LIMIT_MS,
    )
      .then(setAnswer, (e: unknown) => {
        // An ended session is reported to the console, and the failure is still recorded below
        // like the others.
        const code = codeOf(e);
        if (code === 'session') sessionEnded();
        // Only an `ApiError` carries a body from the server; other errors, such as a broken
        // connection, get an empty object so that the tests below need no special case.
        const body = e instanceof ApiError ? e.body : {};
        // A refusal of one file names it, provided the body really holds a string. A reason
        // without a known text becomes an empty string, so the file's name is still shown.
        const text =
          code === 'fichier' && typeof body.fichier === 'string'
            ? t.fileRefused(body.fichier, t.fileWhy[String(body.pourquoi)] ?? '')
            : null;
        setFailed({ code, text });
        // A failed request leaves no usable check behind, even when it was the store that failed:
        // the store button stays disabled until a new check answers without refusals.
        setAnswer(null);
      })
      .finally(() => setBusy(null));
  };

  const onDrop = (e: DragEvent) => {
    // Without this the browser would handle the drop itself, typically by opening the file in
    // place of the page.
    e.preventDefault();
    // No `dragleave` follows a drop, so the highlight has to be removed here.
    setOver(false);
    void take(e.dataTransfer.files);
  };
  // Enables the store button. A check with no refusals passes; one with two refusals does not, and
  // neither does the answer to a completed store, so the same files are not stored twice by a
  // second click.
  const checkedClean = answer !== null && !answer.enregistre && answer.refus.length === 0;
  // The answer itself once the server says it has written the data, otherwise null; the result
  // table and the handover notes depend on it.
  const stored = answer?.enregistre ? answer : null;

  return (
    <Box>
      <Typography variant="h4" component="h1" gutterBottom>
        {t.importTitle}
      </Typography>
      <Typography sx={{ mb: 2 }}>{t.importIntro}</Typography>
      <Paper
        variant="outlined"
        data-testid="depot"
        onDragOver={(e) => {
          // A browser allows a drop only where `dragover` is cancelled; without this line `onDrop`
          // would not run.
          e.preventDefault();
          setOver(true);
        }}
        onDragLeave={() => setOver(false)}
        onDrop={onDrop}
        sx={{
          p: 3,
          mb: 2,
          textAlign: 'center',
          borderStyle: 'dashed',
          borderWidth: 2,
          bgcolor: over ? 'action.hover' : undefined,
        }}
      >
        <Typography sx={{ mb: 1 }}>{t.dropZone}</Typography>
        <input
          ref={input}
          id="fichiers-import"
          type="file"
          accept=".csv,text/csv"
          multiple
          hidden
          onChange={(e) => {
            void take(e.target.files);
            // Browsers fire no change event when the same file is chosen twice in a row. Emptying
            // the field lets the user correct a file on disk and choose it again under the same
            // name.
            e.target.value = '';
          }}
        />
        <Button variant="outlined" onClick={() => input.current?.click()}>
          {t.chooseFiles}
        </Button>
      </Paper>
      {problems.map((p) => (
        <Alert key={p} severity="error" sx={{ mb: 1 }}>
          {p}
        </Alert>
      ))}

      <Typography variant="h5" component="h2">
        {t.chosen}
      </Typography>
      {files.length === 0 ? (
        <Typography>{t.noFile}</Typography>
      ) : (
        <Box component="ul" data-testid="fichiers" sx={{ mt: 0 }}>
          {files.map((f) => {
            // Finds by exact name what the server read this file as. Before an answer there is
            // none and the plain name is shown; afterwards the second name appears only if it
            // differs.
            const lu = answer?.fichiers.find((x) => x.nom === f.nom)?.lu;
            return <li key={f.nom}>{lu && lu !== f.nom ? t.readAs(f.nom, lu) : f.nom}</li>;
          })}
        </Box>
      )}
      <FormControlLabel
        control={
          <Checkbox
            checked={addOnly}
            onChange={(e) => {
              setAddOnly(e.target.checked);
              // The answer held was given for the other mode. Dropping it disables storing until a
              // check answers again.
              setAnswer(null);
            }}
          />
        }
        label={t.addOnly}
      />
      <Stack direction="row" spacing={2} useFlexGap sx={{ my: 1, flexWrap: 'wrap' }}>
        <Button
          variant="contained"
          disabled={files.length === 0 || busy !== null}
          onClick={() => send('check')}
        >
          {busy === 'check' ? t.checking : t.check}
        </Button>
        <Button
          variant="contained"
          color="success"
          disabled={!checkedClean || busy !== null}
          onClick={() => send('store')}
        >
          {busy === 'store' ? t.storing : t.store}
        </Button>
        <Button
          disabled={files.length === 0 || busy !== null}
          onClick={() => {
            // Starts over with an empty list and no messages. The add-only choice is kept, since
            // it belongs to the way of importing and not to these files.
            setFiles([]);
            setProblems([]);
            setAnswer(null);
            setFailed(null);
          }}
        >
          {t.clearFiles}
        </Button>
      </Stack>
      <Busy on={busy !== null} />
      {failed &&
        (failed.text ? (
          <Alert severity="error" role="alert">
            {failed.text}
          </Alert>
        ) : (
          <Failure code={failed.code} />
        ))}

      <Box role="status">
        {answer && answer.refus.length > 0 && (
          <Alert severity="error" sx={{ my: 1 }}>
            {t.refusalsTitle(answer.refus.length)}
          </Alert>
        )}
        {checkedClean && (
          <Alert severity="success" sx={{ my: 1 }}>
            {t.noRefusal}
          </Alert>
        )}
        {stored && (
          <Alert severity="success" sx={{ my: 1 }}>
            {t.storedTitle}
          </Alert>
        )}
      </Box>

      {answer && answer.refus.length > 0 && (
        <Paper variant="outlined" sx={{ overflowX: 'auto' }}>
          <FitTable>
            <Table
              size="small"
              aria-label={t.refusalsTitle(answer.refus.length)}
              data-testid="refus"
            >
              <TableHead>
                <TableRow>
                  <TableCell component="th">{t.colFile}</TableCell>
                  <TableCell component="th">{t.colLine}</TableCell>
                  <TableCell component="th">{t.colColumn}</TableCell>
                  <TableCell component="th">{t.colValue}</TableCell>
                  <TableCell component="th">{t.colWhy}</TableCell>
                </TableRow>
              </TableHead>
              <TableBody>
                {answer.refus.map((r, i) => (
                  <TableRow key={i}>
                    <TableCell>{r.file}</TableCell>
                    <TableCell>{r.line ?? '—'}</TableCell>
                    <TableCell>{r.column ?? '—'}</TableCell>
                    <TableCell>{r.value ?? '—'}</TableCell>
                    <TableCell>{r.why}</TableCell>
                  </TableRow>
                ))}
              </TableBody>
            </Table>
          </FitTable>
        </Paper>
      )}

      {checkedClean && (
        <>
          <Typography variant="h6" component="h2" sx={{ mt: 2 }}>
            {t.reportTitle}
          </Typography>
          <Box component="ul" data-testid="rapport" lang="fr">
            {answer.rapport.map((l, i) => (
              <li key={i}>{l.trim()}</li>
            ))}
          </Box>
        </>
      )}

      {stored?.resultat && (
        <>
          <Paper variant="outlined" sx={{ overflowX: 'auto', mt: 1 }}>
            <FitTable>
              <Table size="small" aria-label={t.storedTitle} data-testid="resultat">
                <TableHead>
                  <TableRow>
                    <TableCell component="th">{t.colRecords}</TableCell>
                    <TableCell component="th">{t.colAdded}</TableCell>
                    <TableCell component="th">{t.colChanged}</TableCell>
                    <TableCell component="th">{t.colLeft}</TableCell>
                    <TableCell component="th">{t.colKept}</TableCell>
                  </TableRow>
                </TableHead>
                <TableBody>
                  {stored.resultat.map((k) => (
                    <TableRow key={k.genre}>
                      <TableCell lang="fr">{k.genre}</TableCell>
                      <TableCell>{k.ajoutes.length > 0 ? k.ajoutes.join(', ') : 0}</TableCell>
                      <TableCell>{k.modifies.length > 0 ? k.modifies.join(', ') : 0}</TableCell>
                      <TableCell>{k.partis.length > 0 ? k.partis.join(', ') : 0}</TableCell>
                      <TableCell>{k.inchanges}</TableCell>
                    </TableRow>
                  ))}
                </TableBody>
              </Table>
            </FitTable>
          </Paper>
          {stored.remise && (stored.remise.personnel || stored.remise.parents) && (
            <Alert severity="info" sx={{ mt: 2 }} data-testid="remise">
              {stored.remise.personnel && (
                <Typography>
                  {t.remiseStaff(stored.remise.nouveaux, stored.remise.personnel)}
                </Typography>
              )}
              {stored.remise.parents && (
                <Typography>
                  {t.remiseParents(stored.remise.codes, stored.remise.parents)}
                </Typography>
              )}
              <Typography variant="body2">{t.remiseNote}</Typography>
            </Alert>
          )}
        </>
      )}
    </Box>
  );
}
