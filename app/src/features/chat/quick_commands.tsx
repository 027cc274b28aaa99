import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';

import { palette } from '../../core/theme';

export const QUICK_COMMANDS = [
  { emoji: '📸', label: '拍照识别', text: '帮我识别这张照片' },
  { emoji: '🔍', label: '找东西', text: '' },
  { emoji: '🛒', label: '补货清单', text: '看看补货清单' },
  { emoji: '💊', label: '检查药箱', text: '检查药箱' },
  { emoji: '📊', label: '看统计', text: '家里有多少东西' },
] as const;

/** The row of ready-made questions under the statistics. */
export function QuickCommands({ onCommand }: { onCommand: (text: string) => void }) {
  return (
    <Box
      sx={{
        height: 48,
        flex: 'none',
        backgroundColor: '#FFFFFF',
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 1.5,
        overflowX: 'auto',
        scrollbarWidth: 'none',
        '&::-webkit-scrollbar': { display: 'none' },
      }}
    >
      {QUICK_COMMANDS.map((c) => (
        <ButtonBase
          key={c.label}
          onClick={() => onCommand(c.text === '' ? '找东西' : c.text)}
          sx={{
            flex: 'none',
            height: 32,
            px: 1.5,
            borderRadius: 16,
            fontSize: 13,
            color: palette.text,
            backgroundColor: palette.cream,
            border: `1px solid ${palette.lightGrey}`,
            gap: 0.5,
          }}
        >
          <span aria-hidden>{c.emoji}</span>
          {c.label}
        </ButtonBase>
      ))}
    </Box>
  );
}
