export const QUICK_COMMANDS = [
  { emoji: '📸', label: '拍照识别', text: '帮我识别这张照片' },
  { emoji: '🔍', label: '找东西', text: '' },
  { emoji: '🛒', label: '补货清单', text: '看看补货清单' },
  { emoji: '💊', label: '检查药箱', text: '检查药箱' },
  { emoji: '📊', label: '看统计', text: '家里有多少东西' },
] as const;

/** The row of ready-made questions under the statistics; styled by the static sheet in index.html. */
export function QuickCommands({ onCommand }: { onCommand: (text: string) => void }) {
  return (
    <div className="lh-bc">
      {QUICK_COMMANDS.map((c) => (
        <button
          key={c.label}
          type="button"
          className="lh-cc"
          onClick={() => onCommand(c.text === '' ? '找东西' : c.text)}
        >
          <span aria-hidden>{c.emoji}</span>
          {c.label}
        </button>
      ))}
    </div>
  );
}
