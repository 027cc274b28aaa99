/*
 * Renders the export and import rows of the settings page together with their two dialogs. The
 * data transfer notifier holds the progress, links, preview and error, and this component turns
 * them into open dialogs, disabled buttons and messages. Export goes from prepareExport to a
 * dialog with download links. Import goes from the hidden file input through readFile to a
 * preview, and items are created only after the user confirms it.
 */
import FileDownloadOutlined from '@mui/icons-material/FileDownloadOutlined';
import FileUploadOutlined from '@mui/icons-material/FileUploadOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { type ReactNode, useRef } from 'react';

import { useNotifier } from '../../core/notifier';
import { palette } from '../../core/theme';
import type { ImportNote } from '../../data/repositories/transfer_repository';
import { Dialog } from '../../shared/back_closing';
import { Toast } from '../../shared/toast';
import { dataTransferNotifier } from './data_transfer_notifier';
import { SettingsRow, SettingsSection, useShown } from './settings_rows';

/**
 * Lists both extensions and MIME types, because file pickers differ in which they can match. It
 * only filters what the picker offers and does not check the chosen file, so readFile can still
 * receive something else.
 */
const ACCEPT =
  '.zip,.xlsx,.csv,application/zip,text/csv,application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/** "导出数据" and "导入数据": the current home as a workbook or a full archive, and back. */
export function DataSection() {
  const notifier = dataTransferNotifier();
  const state = useNotifier(notifier);
  // The visible row forwards its click to this hidden input, since a file picker can be opened
  // only through a real file input.
  const input = useRef<HTMLInputElement>(null);
  // Tells whether the section is still on screen. It is read after the import has finished, not
  // before, because the user may leave in the meantime.
  const shown = useShown();

  // A falsy result from confirmImport shows no toast, and the notifier's error, if there is one,
  // appears in the section. On success the notifier's message wins; without one the text is built
  // from the count, so created 3 gives '已导入 3 件物品' and a missing count reads as 0.
  const confirm = async () => {
    const done = await notifier.confirmImport();
    if (done && shown.current) Toast.success(done.message ?? `已导入 ${done.created ?? 0} 件物品`);
  };

  // A non-null preview keeps the import dialog open and puts it in its confirm stage. It also
  // decides which alert shows an error: one is for a failure while a preview is open, the other
  // for a failure with no preview, no links and no reading in progress.
  const preview = state.preview;
  // Each dialog opens as soon as its work starts and shows a spinner until there is something to
  // display. The import dialog cannot be dismissed while items are being created. Confirming needs
  // at least one new item, room or storage: a file with 0 items and 1 new room can be confirmed,
  // but one holding only duplicates and errors cannot.
  return (
    <SettingsSection title="数据">
      <SettingsRow
        icon={<FileDownloadOutlined />}
        title="导出数据"
        subtitle="Excel 表格或含图片的完整备份"
        disabled={state.isExporting}
        onClick={() => void notifier.prepareExport()}
      />
      <SettingsRow
        icon={<FileUploadOutlined />}
        title="导入数据"
        subtitle="从备份压缩包或 CSV/Excel 表格导入"
        disabled={state.isReading || state.isImporting}
        onClick={() => input.current?.click()}
      />
      <input
        ref={input}
        type="file"
        accept={ACCEPT}
        hidden
        data-testid="import-file-input"
        onChange={(e) => {
          // Take the file before the next line clears the input, because clearing also empties its
          // file list. The File object itself stays usable.
          const file = e.target.files?.[0];
          // Browsers raise no change event when the same file is picked twice in a row. Resetting
          // the value lets the user correct a file and choose it again.
          e.target.value = '';
          // Closing the picker without a choice can leave no file, and then nothing is started.
          if (file) void notifier.readFile(file);
        }}
      />

      <Dialog
        open={state.links !== null || state.isExporting}
        onClose={() => notifier.closeExport()}
        fullWidth
        maxWidth="xs"
      >
        <DialogTitle>导出数据</DialogTitle>
        <DialogContent>
          {state.isExporting || !state.links ? (
            <CircularProgress size={24} aria-label="正在准备" />
          ) : (
            <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
              <Typography sx={{ fontSize: 13, color: palette.secondaryText }}>
                下载链接 10 分钟内有效，请勿分享给他人。
              </Typography>
              <Button variant="outlined" href={state.links.xlsxUrl} download>
                下载 Excel 表格
              </Button>
              <Button variant="contained" disableElevation href={state.links.zipUrl} download>
                下载完整备份（含图片）
              </Button>
            </Box>
          )}
        </DialogContent>
        <DialogActions>
          <Button onClick={() => notifier.closeExport()}>关闭</Button>
        </DialogActions>
      </Dialog>

      <Dialog
        open={state.isReading || preview !== null}
        onClose={() => !state.isImporting && notifier.cancelImport()}
        fullWidth
        maxWidth="xs"
      >
        <DialogTitle>导入数据</DialogTitle>
        <DialogContent>
          {state.isReading || !preview ? (
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
              <CircularProgress size={24} aria-label="正在读取" />
              <Typography>正在读取文件…</Typography>
            </Box>
          ) : (
            <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
              <Typography sx={{ fontWeight: 600 }}>{`将创建 ${preview.items.length} 件物品`}</Typography>
              {preview.newRooms.length > 0 && (
                <Typography sx={{ fontSize: 14 }}>{`新房间：${preview.newRooms.join('、')}`}</Typography>
              )}
              {preview.newStorages.length > 0 && (
                <Typography
                  sx={{ fontSize: 14 }}
                >{`新储物空间：${preview.newStorages.join('、')}`}</Typography>
              )}
              <NoteList title={`已存在，将跳过（${preview.duplicates.length}）`} notes={preview.duplicates} />
              <NoteList title={`无法导入（${preview.errors.length}）`} notes={preview.errors} danger />
            </Box>
          )}
        </DialogContent>
        <DialogActions>
          <Button disabled={state.isImporting} onClick={() => notifier.cancelImport()}>
            取消
          </Button>
          <Button
            variant="contained"
            disableElevation
            disabled={
              !preview ||
              state.isImporting ||
              (preview.items.length === 0 &&
                preview.newRooms.length === 0 &&
                preview.newStorages.length === 0)
            }
            onClick={() => void confirm()}
            startIcon={state.isImporting ? <CircularProgress size={16} /> : undefined}
          >
            确认导入
          </Button>
        </DialogActions>
      </Dialog>
      {state.error && !state.isReading && !preview && !state.links && (
        <Box role="alert" sx={{ p: 1.5, color: palette.danger, fontSize: 14 }}>
          {state.error}
        </Box>
      )}
      {state.error && preview && (
        <Box role="alert" sx={{ p: 1.5, color: palette.danger, fontSize: 14 }}>
          {state.error}
        </Box>
      )}
    </SettingsSection>
  );
}

/**
 * Lists the rows an import will skip or cannot take. A missing name is replaced and a missing
 * place left out: row 4 with neither and reason R reads '第 4 行 （无名称）：R'. Row and reason together
 * form the React key, so one row may appear several times with different reasons. Long lists
 * scroll inside a fixed height, which keeps the dialog's buttons within reach.
 */
function NoteList({
  title,
  notes,
  danger = false,
}: {
  title: string;
  notes: ImportNote[];
  /**
   * Changes only the colour of the title. It is set for rows that cannot be imported and left off
   * for duplicates.
   */
  danger?: boolean;
}): ReactNode {
  // The caller renders both lists unconditionally and puts the count in the title, so this check
  // is what keeps a heading ending in '（0）' off the screen.
  if (notes.length === 0) return null;
  return (
    <Box component="section" aria-label={title}>
      <Typography
        sx={{ fontSize: 14, fontWeight: 600, color: danger ? palette.danger : palette.text, mt: 1 }}
      >
        {title}
      </Typography>
      <Box component="ul" sx={{ m: 0, pl: 2.5, maxHeight: 160, overflowY: 'auto', fontSize: 13 }}>
        {notes.map((n) => (
          <li
            key={`${n.row}-${n.reason}`}
          >{`第 ${n.row} 行 ${n.name || '（无名称）'}${n.place ? `（${n.place}）` : ''}：${n.reason}`}</li>
        ))}
      </Box>
    </Box>
  );
}
