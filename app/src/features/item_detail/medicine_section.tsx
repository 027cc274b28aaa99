/*
 * Lists an item's medicine details as label and value rows, with a badge in the heading for
 * whether children can reach it. A fixed table decides which fields appear and in what order, and
 * fields without text are skipped.
 */
import MedicalServicesOutlined from '@mui/icons-material/MedicalServicesOutlined';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';

import { palette, tint } from '../../core/theme';
import type { Item } from '../../data/models/item';
import { Section } from './detail_section';

/**
 * To show another field, add a pair here. The label also serves as the React key, so labels must
 * be unique; `keyof Item` makes the compiler reject a field name that doesn't exist.
 */
const MEDICINE_ROWS: readonly [string, keyof Item][] = [
  ['通用名', 'genericName'],
  ['剂型', 'dosageForm'],
  ['规格', 'specification'],
  ['存放条件', 'storageCondition'],
  ['适用人群', 'suitableFor'],
  ['用法用量', 'usageInstruction'],
  ['禁忌', 'contraindications'],
];

export function MedicineSection({ item }: { item: Item }) {
  // Keeps only non-empty strings: with a dosage form set, an empty specification and the rest
  // null, one row remains. The type predicate lets the rendering below treat values as strings.
  const rows = MEDICINE_ROWS.map(([label, key]) => [label, item[key]] as const).filter(
    (r): r is readonly [string, string] => typeof r[1] === 'string' && r[1] !== '',
  );
  // With no rows the whole section goes, including the child-access badge.
  if (rows.length === 0) return null;
  const reachable = item.childAccessible;
  // One colour drives both the badge text and its 12% tint.
  const color = reachable ? palette.danger : palette.success;
  return (
    <Section
      title="药品信息"
      icon={<MedicalServicesOutlined sx={{ color: palette.primary, fontSize: 20 }} />}
      right={
        <Box
          sx={{
            fontSize: 12,
            px: 1,
            py: 0.25,
            borderRadius: '8px',
            color,
            backgroundColor: tint(color, 0.12),
          }}
        >
          {reachable ? '儿童可及' : '儿童安全'}
        </Box>
      }
    >
      {rows.map(([label, value]) => (
        <Box key={label} sx={{ display: 'flex', gap: 1, py: 0.5 }}>
          <Typography sx={{ width: 64, flex: 'none', fontSize: 14, color: palette.secondaryText }}>
            {label}
          </Typography>
          <Typography sx={{ flex: 1, fontSize: 14, wordBreak: 'break-word' }}>{value}</Typography>
        </Box>
      ))}
    </Section>
  );
}
