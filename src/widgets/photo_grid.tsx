/** Photos two to a row, each filling a tile half the screen wide less 15 and 200 high. */
import { Box, ButtonBase } from '@mui/material';
import type { ReactNode } from 'react';

/** Splits into rows of two; the last row holds one when the count is odd. */
export function rowsOfTwo<T>(items: readonly T[]): T[][] {
  const rows: T[][] = [];
  for (let i = 0; i < items.length; i += 2) rows.push(items.slice(i, i + 2));
  return rows;
}

export function PhotoGrid<T>({
  items,
  tile,
  keyOf,
}: {
  items: readonly T[];
  tile: (item: T) => ReactNode;
  keyOf: (item: T) => string;
}) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '10px', py: '10px' }}>
      {rowsOfTwo(items).map((row) => (
        <Box
          key={row.map(keyOf).join('|')}
          data-testid="photo-row"
          sx={{ display: 'flex', gap: '10px', justifyContent: 'center' }}
        >
          {row.map((item) => (
            <Box
              key={keyOf(item)}
              sx={{
                position: 'relative',
                width: 'calc(50vw - 15px)',
                height: 200,
                borderRadius: '8px',
                overflow: 'hidden',
                bgcolor: '#ddd',
              }}
            >
              {tile(item)}
            </Box>
          ))}
        </Box>
      ))}
    </Box>
  );
}

/** A picture that covers its tile. */
export function CoverImage({ src, alt }: { src: string | null; alt: string }) {
  if (!src) return null;
  return (
    <img
      src={src}
      alt={alt}
      style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
    />
  );
}

/** A whole picture in its tile: a sheet of homework keeps its sides. */
export function WholeImage({ src, alt }: { src: string | null; alt: string }) {
  if (!src) return null;
  return (
    <img
      src={src}
      alt={alt}
      style={{ width: '100%', height: '100%', objectFit: 'contain', display: 'block' }}
    />
  );
}

/** A whole picture in its tile (a sheet keeps its sides); a tap opens it full screen. */
export function WholeImageButton({
  src,
  alt,
  openLabel,
  onOpen,
}: {
  src: string;
  alt: string;
  openLabel: string;
  onOpen: () => void;
}) {
  return (
    <ButtonBase aria-label={openLabel} onClick={onOpen} sx={{ width: '100%', height: '100%' }}>
      <img
        src={src}
        alt={alt}
        style={{ width: '100%', height: '100%', objectFit: 'contain', display: 'block' }}
      />
    </ButtonBase>
  );
}
