/*
 * Draws the dialogs of the family screen: inviting, joining by code, and the questions asked
 * before removing a member, leaving a home or handing it on. The invite dialog reads its code and
 * busy flag from the shared family notifier and calls it directly, while the join and confirm
 * dialogs only report the user's choice through callbacks. The invite and join bodies are mounted
 * only while their dialog is open, so typed text and the once-per-opening request start afresh
 * each time. Sharing an invitation falls back from picture to plain text to clipboard.
 */
import ContentCopy from '@mui/icons-material/ContentCopy';
import PhoneOutlined from '@mui/icons-material/PhoneOutlined';
import QrCodeScanner from '@mui/icons-material/QrCodeScanner';
import Refresh from '@mui/icons-material/Refresh';
import Share from '@mui/icons-material/Share';
import Sms from '@mui/icons-material/SmsOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';

import { useNotifier } from '../../core/notifier';
import { palette } from '../../core/theme';
import type { HomeMember } from '../../data/models/room';
import { copyText } from '../../platform/clipboard';
import { shareContent, shareFileWithText } from '../../platform/share';
import { writeTempFile } from '../../platform/temp_files';
import { Dialog } from '../../shared/back_closing';
import { QrCodeView, renderQrPng } from '../../shared/qr_code';
import { Toast } from '../../shared/toast';
import { invitePayload } from './family_format';
import { familyProvider } from './family_notifier';

/**
 * Size handed to renderQrPng for the shared picture. The code drawn inside the dialog has its own
 * size of 180, so changing one leaves the other as it is.
 */
const INVITE_PNG_PX = 480;

/** Opened over the family screen; follows the state, so a code that arrives later shows at once. */
export function InviteDialog({ open, onClose }: { open: boolean; onClose: (keepCode: boolean) => void }) {
  // Dismissing the dialog itself reports keepCode true, the 关闭 button reports false. Nothing is
  // cleared here: acting on the flag is up to the caller.
  return (
    <Dialog open={open} onClose={() => onClose(true)} fullWidth maxWidth="xs" scroll="paper">
      {open && <InviteBody onClose={onClose} />}
    </Dialog>
  );
}

/**
 * Shows the code held in the notifier's state, not the value generateInviteCode returns, so a code
 * from the opening effect, from 重新生成 or from the SMS invitation appears the same way. Only the
 * phone number is local, and it is lost on closing.
 */
function InviteBody({ onClose }: { onClose: (keepCode: boolean) => void }) {
  const notifier = familyProvider();
  const state = useNotifier(notifier);
  const [phone, setPhone] = useState('');
  const code = state.inviteCode;
  const homeName = state.selectedHome?.name ?? '';

  // Once per opening, and only when there is no code to show again.
  const asked = useRef(false);
  // React may run an effect twice on mount (Strict Mode in development); the ref keeps that to one
  // request. After a failure the state again has no code and isInviting false, the very condition
  // tested here, yet nothing asks again by itself: a retry is left to 重新生成.
  useEffect(() => {
    if (asked.current) return;
    asked.current = true;
    // A reopened dialog has a fresh ref, so a request still running from the last opening is
    // caught by isInviting instead, and its code shows once it lands in the state.
    if (notifier.state.inviteCode === null && !notifier.state.isInviting) void notifier.generateInviteCode();
  }, [notifier]);

  return (
    <>
      <DialogTitle>邀请家人</DialogTitle>
      <DialogContent>
        <Typography sx={{ fontSize: 14, color: palette.secondaryText, mb: 2 }}>
          分享二维码或邀请码给家人，对方扫描或输入即可加入「{homeName}」
        </Typography>
        <Box
          sx={{
            border: `1px solid ${palette.lightGrey}`,
            borderRadius: '12px',
            p: 2,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
          }}
        >
          <Typography sx={{ fontSize: 13, color: palette.secondaryText, mb: 1 }}>邀请码</Typography>
          <Box sx={{ backgroundColor: '#FFFFFF', borderRadius: '12px', p: 1, lineHeight: 0 }}>
            {code ? (
              <QrCodeView text={invitePayload(code)} size={180} label="邀请二维码" />
            ) : (
              <Box
                sx={{
                  width: 180,
                  height: 180,
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                }}
              >
                <CircularProgress aria-label="邀请码生成中" />
              </Box>
            )}
          </Box>
          <Typography
            data-testid="invite-code"
            sx={{
              mt: 1.5,
              fontSize: code ? 28 : 18,
              fontWeight: code ? 700 : 400,
              letterSpacing: code ? '0.2em' : 0,
              color: code ? palette.primary : palette.secondaryText,
            }}
          >
            {code ?? '生成中…'}
          </Typography>
          <Typography sx={{ fontSize: 12, color: palette.secondaryText }}>24 小时内有效</Typography>
          <Box sx={{ display: 'flex', gap: 1, mt: 2, width: '100%' }}>
            <Button
              fullWidth
              variant="outlined"
              startIcon={<ContentCopy />}
              disabled={!code}
              onClick={() => {
                if (!code) return;
                // The bare code is copied, for typing into the join dialog; the QR holds the
                // prefixed form, larkhold:invite:ABCD2345 for ABCD2345.
                copyText(code).then(
                  () => Toast.show('邀请码已复制'),
                  () => Toast.error('复制失败，请手动记下邀请码'),
                );
              }}
            >
              复制
            </Button>
            <Button
              fullWidth
              variant="contained"
              disableElevation
              startIcon={<Share />}
              disabled={!code}
              onClick={() => {
                // Falls back to 家庭 when no home is selected, because homeName is an empty string
                // then and would leave empty quotation marks in the message.
                if (code) void shareInviteCode(code, state.selectedHome?.name ?? '家庭');
              }}
            >
              分享
            </Button>
          </Box>
          <Button
            startIcon={<Refresh />}
            disabled={state.isInviting}
            onClick={() => void notifier.generateInviteCode()}
            sx={{ mt: 1 }}
          >
            重新生成
          </Button>
        </Box>
        <Divider sx={{ my: 2 }} />
        <Typography sx={{ fontSize: 13, color: palette.secondaryText, mb: 1 }}>
          可选：输入家人手机号，系统会发送短信通知（不会代替二维码）
        </Typography>
        <TextField
          fullWidth
          type="tel"
          placeholder="请输入手机号（可选）"
          value={phone}
          onChange={(e) => setPhone(e.target.value)}
          slotProps={{
            htmlInput: { 'aria-label': '家人手机号', inputMode: 'tel' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <PhoneOutlined />
                </InputAdornment>
              ),
            },
          }}
        />
        <Button
          fullWidth
          variant="outlined"
          startIcon={<Sms />}
          disabled={state.isInviting}
          sx={{ mt: 1.5 }}
          onClick={() => {
            // The number is optional, so a blank field ends in a toast without a request.
            // Otherwise inviteByPhone stores the code it gets back in the same inviteCode field,
            // which redraws the QR and the code above.
            const text = phone.trim();
            if (text === '') {
              Toast.show('已跳过短信通知');
              return;
            }
            void notifier.inviteByPhone(text);
          }}
        >
          短信通知家人
        </Button>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(false)}>关闭</Button>
      </DialogActions>
    </>
  );
}

/** The picture with the text through the share sheet; the text alone whenever the picture cannot go. */
export async function shareInviteCode(code: string, homeName: string): Promise<void> {
  // Built before the try because both the branch without a picture and the catch need it.
  const textOnly = `我在Larkhold创建了家庭「${homeName}」，快来加入吧！\n邀请码：${code}`;
  try {
    // The picture carries the prefixed payload that inviteCodeFromScan recognises and strips; the
    // text sent beside it carries the bare code.
    const png = await renderQrPng(invitePayload(code), INVITE_PNG_PX);
    if (!png) {
      // shareTextOrCopy handles failed sharing and copying itself, so awaiting it inside the try
      // does not lead to a second attempt in the catch.
      await shareTextOrCopy(textOnly);
      return;
    }
    const file = await writeTempFile(`larkhold_invite_${code}.png`, png);
    const outcome = await shareFileWithText({
      file: file.file,
      nativeFileUri: file.nativeUri,
      text: `我在Larkhold创建了家庭「${homeName}」，扫码或输入邀请码加入：${code}`,
    });
    // Any other outcome ends without a message.
    if (outcome === 'saved') Toast.show('邀请图片已保存，邀请文字已复制');
  } catch (e) {
    console.debug('[Family] picture share failed', e);
    // Rendering, writing the file and sharing it can all end up here, so a failure in any of the
    // three still leaves the user a text to send.
    await shareTextOrCopy(textOnly);
  }
}

async function shareTextOrCopy(text: string): Promise<void> {
  try {
    await shareContent({ text });
  } catch (e) {
    // The Web Share API rejects with AbortError when the user closes the share sheet. That is a
    // choice, not a failure: without this check a cancel would overwrite the clipboard and
    // announce it.
    if (e instanceof DOMException && e.name === 'AbortError') return;
    try {
      await copyText(text);
      Toast.show('邀请文字已复制');
    } catch {
      Toast.error('分享失败，请手动发送邀请码');
    }
  }
}

/** A code typed in, or "扫码加入" for the camera and the gallery. */
export function JoinDialog({
  open,
  onClose,
  onJoin,
  onScan,
}: {
  open: boolean;
  onClose: () => void;
  onJoin: (code: string) => void;
  /**
   * Called without onClose, so whether this dialog stays open behind the scanner is the caller's
   * decision.
   */
  onScan: () => void;
}) {
  return (
    <Dialog open={open} onClose={onClose} fullWidth maxWidth="xs">
      {open && <JoinBody onClose={onClose} onJoin={onJoin} onScan={onScan} />}
    </Dialog>
  );
}

function JoinBody({
  onClose,
  onJoin,
  onScan,
}: {
  onClose: () => void;
  onJoin: (code: string) => void;
  onScan: () => void;
}) {
  const [text, setText] = useState('');
  const submit = () => {
    // Blank input leaves the dialog open and does nothing. Apart from the trimming the code goes
    // on as typed: autoCapitalize is only a hint to on-screen keyboards, so lower-case letters can
    // arrive here.
    const code = text.trim();
    if (code === '') return;
    // Closing comes first, so the outcome of joining has to be shown elsewhere. The code is
    // already in a local constant and survives the unmounting.
    onClose();
    onJoin(code);
  };
  return (
    <>
      <DialogTitle>加入家庭</DialogTitle>
      <DialogContent>
        <Typography sx={{ fontSize: 14, color: palette.secondaryText, mb: 2 }}>
          输入其他家庭成员分享的邀请码，即可加入对方的家庭。
        </Typography>
        <TextField
          autoFocus
          fullWidth
          placeholder="请输入邀请码"
          value={text}
          onChange={(e) => setText(e.target.value)}
          onKeyDown={(e) => {
            // No form surrounds the field, so Enter has to be caught here to act like 加入;
            // enterKeyHint merely labels the key.
            if (e.key === 'Enter') {
              e.preventDefault();
              submit();
            }
          }}
          slotProps={{
            htmlInput: { 'aria-label': '邀请码', autoCapitalize: 'characters', enterKeyHint: 'go' },
          }}
        />
        <Button fullWidth startIcon={<QrCodeScanner />} onClick={onScan} sx={{ mt: 1.5 }}>
          扫码加入
        </Button>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose} sx={{ color: palette.secondaryText }}>
          取消
        </Button>
        <Button onClick={submit}>加入</Button>
      </DialogActions>
    </>
  );
}

/** A question with 取消 and one answer; the answer closes the dialog before it acts. */
function ConfirmDialog({
  open,
  title,
  text,
  answer,
  danger,
  onClose,
  onAnswer,
}: {
  open: boolean;
  title: string;
  /**
   * A line break in it is kept, since it is drawn with pre-line; the callers use that to put the
   * consequence below the question.
   */
  text: string;
  answer: string;
  danger?: boolean;
  onClose: () => void;
  onAnswer: () => void;
}) {
  return (
    <Dialog open={open} onClose={onClose} fullWidth maxWidth="xs">
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <Typography sx={{ whiteSpace: 'pre-line', fontSize: 15 }}>{text}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose} sx={{ color: palette.secondaryText }}>
          取消
        </Button>
        <Button
          sx={danger ? { color: palette.danger } : undefined}
          onClick={() => {
            // onClose may set the caller's member to null, but onAnswer still holds the member
            // from the render that drew the button, so the answer concerns the person named in the
            // question.
            onClose();
            onAnswer();
          }}
        >
          {answer}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

export function RemoveMemberDialog({
  member,
  onClose,
  onConfirm,
}: {
  /**
   * Doubles as the open flag: a member opens the dialog and is the one asked about, null closes
   * it.
   */
  member: HomeMember | null;
  onClose: () => void;
  onConfirm: (member: HomeMember) => void;
}) {
  // Evaluated while closed too, so it has to cope with a null member as well as with a member
  // without a user.
  const name = member?.user?.nickname ?? '该用户';
  return (
    <ConfirmDialog
      open={member !== null}
      title="移除成员"
      text={`确定要将「${name}」从当前家庭中移除吗？\n移除后对方将无法访问家庭数据。`}
      answer="移除"
      danger
      onClose={onClose}
      onAnswer={() => member && onConfirm(member)}
    />
  );
}

/** Leaving is the user's own choice: its words are not those of removing someone. */
export function LeaveHomeDialog({
  homeName,
  open,
  onClose,
  onConfirm,
}: {
  homeName: string;
  open: boolean;
  onClose: () => void;
  onConfirm: () => void;
}) {
  // Needs its own open flag because no member is involved. homeName only fills the question;
  // onConfirm gets no argument, so the caller decides which home is left.
  return (
    <ConfirmDialog
      open={open}
      title="退出家庭"
      text={`确定要退出「${homeName}」吗？\n退出后你将看不到这个家庭的物品，再加入需要家人重新邀请。`}
      answer="退出"
      danger
      onClose={onClose}
      onAnswer={onConfirm}
    />
  );
}

export function TransferOwnerDialog({
  homeName,
  member,
  onClose,
  onConfirm,
}: {
  homeName: string;
  /**
   * Opens and closes the dialog as in RemoveMemberDialog, and is handed back to onConfirm as the
   * new owner.
   */
  member: HomeMember | null;
  onClose: () => void;
  onConfirm: (member: HomeMember) => void;
}) {
  const name = member?.user?.nickname ?? '该用户';
  return (
    <ConfirmDialog
      open={member !== null}
      title="转让主人"
      text={`确定将「${homeName}」的主人转让给「${name}」吗？\n转让后你将成为普通成员。`}
      answer="转让"
      onClose={onClose}
      onAnswer={() => member && onConfirm(member)}
    />
  );
}
