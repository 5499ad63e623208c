/*
 * Frames a chart as a card that can be followed without seeing the picture: a heading, one
 * sentence, the drawing passed in as children, and a button that shows or hides the numbers as a
 * table. The drawing is hidden from assistive technology, so whatever it tells must also be in the
 * summary or the table. The card computes nothing from the data; callers hand over finished texts
 * and cells. Its only state is whether the table is open.
 */
import { useId, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { FAINT, INK } from './chartFormat';
import { blackAt, whiteAt } from '../../ui/theme';
import { LIGHT_TEAL } from '../../ui/palette';

/**
 * Cells are printed as given, so rounding and wording are up to the caller.
 */
export interface ChartTable {
  caption: string;
  /**
   * The headings double as React keys, so no two may be equal; the first stands above the row
   * headers.
   */
  head: string[];
  /**
   * The first cell of a row becomes its row header and the others its data cells: ['1 Jun', 5, 0]
   * gives one header and two cells.
   */
  rows: (string | number)[][];
}

export interface ChartCardProps {
  title: string;
  /** What the chart shows, in one sentence: read by everyone, the chart is its picture. */
  summary: string;
  table: ChartTable;
  children: ReactNode;
}

/** A chart with its title, its summary sentence and, on request, its numbers as a table. */
export function ChartCard({ title, summary, table, children }: ChartCardProps) {
  // Starts closed; the table is not in the page at all until it is opened.
  const [open, setOpen] = useState(false);
  // One id per mounted card keeps the title and table references apart when several cards share a
  // page.
  const id = useId();
  return (
    <Box
      component="section"
      aria-labelledby={`${id}-title`}
      sx={{ backgroundColor: blackAt(0.25), borderRadius: '16px', p: 2, mb: 2 }}
    >
      <Typography
        id={`${id}-title`}
        component="h2"
        sx={{ fontSize: 17, fontWeight: 500, color: INK }}
      >
        {title}
      </Typography>
      <Typography sx={{ fontSize: 14, color: FAINT, mt: 0.5, mb: 1.5 }}>{summary}</Typography>
      {/* The picture repeats the sentence above and the table below for the eye. */}
      <Box aria-hidden sx={{ '& svg': { display: 'block', width: '100%', height: 'auto' } }}>
        {children}
      </Box>
      <Button
        aria-expanded={open}
        aria-controls={`${id}-table`}
        onClick={() => setOpen((o) => !o)}
        sx={{ mt: 1, minHeight: 44, textTransform: 'none', color: LIGHT_TEAL, px: 1 }}
      >
        {open ? 'Hide the numbers' : 'Show the numbers'}
      </Button>
      {open && (
        <Box sx={{ overflowX: 'auto' }}>
          <Box
            component="table"
            id={`${id}-table`}
            sx={{
              width: '100%',
              borderCollapse: 'collapse',
              fontSize: 13,
              color: INK,
              '& caption': { textAlign: 'left', color: FAINT, pb: 0.5 },
              '& th, & td': {
                textAlign: 'right',
                px: 0.5,
                py: 0.5,
                whiteSpace: 'nowrap',
                borderBottom: `1px solid ${whiteAt(0.12)}`,
              },
              '& th:first-of-type, & td:first-of-type': { textAlign: 'left' },
            }}
          >
            <caption>{table.caption}</caption>
            <thead>
              <tr>
                {table.head.map((cell) => (
                  <th key={cell} scope="col">
                    {cell}
                  </th>
                ))}
              </tr>
            </thead>
            <tbody>
              {table.rows.map(([first, ...rest], i) => (
                <tr key={i}>
                  <th scope="row">{first}</th>
                  {rest.map((cell, j) => (
                    <td key={j}>{cell}</td>
                  ))}
                </tr>
              ))}
            </tbody>
          </Box>
        </Box>
      )}
    </Box>
  );
}
