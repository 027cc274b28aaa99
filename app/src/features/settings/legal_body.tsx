/*
 * Lays out a legal document as one article, with a level 2 heading for the document and a level 3
 * heading for each clause.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';

import { palette } from '../../core/theme';

/**
 * The title doubles as the React key, so titles must be unique within one document.
 */
export interface Clause {
  readonly title: string;
  readonly body: string;
}

/** A legal document: a white card with its title, effective date and clauses, in order. */
export function LegalBody({
  documentTitle,
  effectiveDate,
  clauses,
}: {
  documentTitle: string;
  effectiveDate: string;
  clauses: readonly Clause[];
}) {
  // Bottom padding adds 24px to the device's safe area: an inset of 34px gives 58px, and no inset
  // gives 24px. In clause bodies a line break is kept, but runs of spaces collapse to one.
  return (
    <Box sx={{ p: 2, pb: 'calc(env(safe-area-inset-bottom, 0px) + 24px)' }}>
      <Box component="article" sx={{ backgroundColor: '#FFFFFF', borderRadius: '16px', p: 2.5 }}>
        <Typography component="h2" sx={{ fontSize: 18, fontWeight: 600, color: palette.text }}>
          {documentTitle}
        </Typography>
        <Typography sx={{ mt: 0.5, mb: 1, fontSize: 13, color: palette.secondaryText }}>
          生效日期：{effectiveDate}
        </Typography>
        {clauses.map((c) => (
          <Box component="section" key={c.title} sx={{ mt: 2 }}>
            <Typography component="h3" sx={{ fontSize: 15, fontWeight: 600, color: palette.primary }}>
              {c.title}
            </Typography>
            {/* Plain text: line breaks kept, nothing interpreted as markup. */}
            <Typography
              sx={{ mt: 0.75, fontSize: 14, lineHeight: 1.7, color: palette.text, whiteSpace: 'pre-line' }}
            >
              {c.body}
            </Typography>
          </Box>
        ))}
      </Box>
    </Box>
  );
}
