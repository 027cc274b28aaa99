/*
 * Asks the user to prove ownership before an account is deleted, and stays free of network code by
 * handing the two requests to its callbacks. One secret field serves both kinds of proof, so
 * switching the kind empties it. Confirming checks for blank input, marks the dialog busy, awaits
 * the answer and shows a refusal inside the dialog. On success it changes nothing beyond ending
 * the busy state, so the parent has to close it or leave the page. The resend countdown runs
 * beside all this on its own interval.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';

import { palette } from '../../core/theme';
import { Dialog } from '../../shared/back_closing';
import { Toast } from '../../shared/toast';

/**
 * Compared for exact equality with the refusal text to pick the longer explanation below. If the
 * server words its refusal differently, the text is shown just as it came.
 */
export const SHARED_HOME_OWNED = '请先转让家庭主人';

type Proof = 'password' | 'code';

/**
 * The confirmation of 注销账号: what goes, and the password or a code sent to the phone that proves it is the
 * owner asking. `onDelete` answers null once the account is gone, else the reason to show.
 */
export function DeleteAccountDialog({
  open,
  onCancel,
  onSendCode,
  onDelete,
}: {
  open: boolean;
  onCancel: () => void;
  /**
   * Failures must arrive as a resolved { error }, since sendCode has no catch around the call.
   */
  onSendCode: () => Promise<{ devCode: string | null } | { error: string }>;
  /**
   * Must resolve for refusals too: confirm clears busy only after the await, so a rejection would
   * leave the dialog locked.
   */
  onDelete: (proof: { password: string } | { code: string }) => Promise<string | null>;
}) {
  const [proof, setProof] = useState<Proof>('password');
  const [secret, setSecret] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [countdown, setCountdown] = useState(0);
  // Kept in a ref because the unmount cleanup is created on the first render and must still reach
  // an interval started later.
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  useEffect(
    () => () => {
      if (timer.current) clearInterval(timer.current);
    },
    [],
  );

  // Runs as the opening transition starts, so a secret or error from an earlier opening is not
  // shown again. The countdown is left out on purpose of the list: while the component stays
  // mounted, reopening does not shorten the wait for another code.
  const reset = () => {
    setProof('password');
    setSecret('');
    setError(null);
    setBusy(false);
  };

  const sendCode = async () => {
    if (countdown > 0) return;
    const sent = await onSendCode();
    if ('error' in sent) {
      // Returns before the countdown starts, so the user can ask again at once after a failed
      // send.
      setError(sent.error);
      return;
    }
    Toast.show(sent.devCode ? `验证码已发送（开发模式）：${sent.devCode}` : '验证码已发送', false, 8000);
    setCountdown(60);
    // The updater form is needed because this callback keeps the countdown value of the render
    // that created it. From 60, the sixtieth tick sees n = 1, stops the interval and returns 0,
    // which enables the button again.
    timer.current = setInterval(() => {
      setCountdown((n) => {
        if (n <= 1 && timer.current) clearInterval(timer.current);
        return Math.max(0, n - 1);
      });
    }, 1000);
  };

  const confirm = async () => {
    if (busy) return;
    const value = secret.trim();
    if (value === '') {
      setError(proof === 'password' ? '请输入密码' : '请输入验证码');
      return;
    }
    // While busy, both action buttons are disabled and onClose is undefined, so the dialog cannot
    // be dismissed with a deletion under way.
    setBusy(true);
    setError(null);
    // The trimmed value only decides whether a password is blank; the password itself goes out as
    // typed, because spaces may belong to it. A code is sent trimmed, so "246810 " becomes
    // "246810".
    const refused = await onDelete(proof === 'password' ? { password: secret } : { code: value });
    setBusy(false);
    if (refused !== null) setError(refused);
  };

  const line = { fontSize: 14, lineHeight: 1.6, color: palette.text } as const;
  return (
    <Dialog
      open={open}
      onClose={busy ? undefined : onCancel}
      fullWidth
      aria-labelledby="delete-account-title"
      slotProps={{ paper: { sx: { borderRadius: '16px', mx: 3 } }, transition: { onEnter: reset } }}
    >
      <DialogTitle id="delete-account-title">注销账号</DialogTitle>
      <DialogContent>
        <Typography sx={line}>注销后，以下内容将被永久删除，无法恢复：</Typography>
        <Box component="ul" sx={{ ...line, m: 0, mt: 0.5, pl: 2.5 }}>
          <li>你的账号，以及所有设备上的登录状态</li>
          <li>你与 AI 助手的聊天记录、提醒的已读和忽略记录、物品使用记录</li>
          <li>只有你一人的家庭，及其中的全部房间、物品和照片</li>
        </Box>
        <Typography sx={{ ...line, mt: 1, color: palette.secondaryText }}>
          你在别人家庭里添加的物品会留给家人。若你是有其他成员的家庭的主人，需要先转让家庭主人才能注销。
        </Typography>
        <ToggleButtonGroup
          exclusive
          fullWidth
          value={proof}
          onChange={(_e, v: Proof | null) => {
            // An exclusive ToggleButtonGroup reports null when the selected button is pressed
            // again. Ignoring it keeps one kind of proof chosen.
            if (v === null) return;
            setProof(v);
            // Without this, a typed password would reappear as readable text in the code field.
            setSecret('');
            setError(null);
          }}
          aria-label="验证方式"
          sx={{ mt: 2 }}
        >
          <ToggleButton value="password" sx={{ minHeight: 44 }}>
            密码验证
          </ToggleButton>
          <ToggleButton value="code" sx={{ minHeight: 44 }}>
            短信验证
          </ToggleButton>
        </ToggleButtonGroup>
        <Box sx={{ display: 'flex', gap: 1, mt: 2, alignItems: 'flex-start' }}>
          <TextField
            key={proof}
            fullWidth
            label={proof === 'password' ? '密码' : '验证码'}
            type={proof === 'password' ? 'password' : 'text'}
            autoComplete={proof === 'password' ? 'current-password' : 'one-time-code'}
            value={secret}
            onChange={(e) => {
              setSecret(e.target.value);
              setError(null);
            }}
            slotProps={{ htmlInput: proof === 'code' ? { inputMode: 'numeric', maxLength: 6 } : {} }}
          />
          {proof === 'code' && (
            <Button
              variant="outlined"
              disabled={countdown > 0}
              onClick={() => void sendCode()}
              sx={{ minWidth: 104, height: 56, borderRadius: '12px' }}
            >
              {countdown > 0 ? `${countdown}s` : '获取验证码'}
            </Button>
          )}
        </Box>
        {error !== null && (
          <Typography role="alert" sx={{ mt: 1, fontSize: 14, color: palette.danger }}>
            {error === SHARED_HOME_OWNED
              ? `${SHARED_HOME_OWNED}：你是有其他成员的家庭的主人，请先在家庭成员页把主人转给一位家人，再来注销。`
              : error}
          </Typography>
        )}
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={onCancel} disabled={busy} sx={{ color: palette.secondaryText, minHeight: 44 }}>
          取消
        </Button>
        <Button onClick={() => void confirm()} disabled={busy} sx={{ color: palette.danger, minHeight: 44 }}>
          {busy ? (
            <CircularProgress size={18} sx={{ color: palette.danger }} aria-label="正在注销" />
          ) : (
            '确认注销'
          )}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
