/*
 * Renders the login screen and runs its two ways in: phone with password, and phone with an SMS
 * code. Field values, messages and busy flags are React state, while refs hold what async
 * callbacks and the interval must read at their latest value. A submit runs the active mode's
 * checks, then the agreement check for SMS, then the repository call, and ends in navigation to
 * "/" or a toast. Requesting a code is a separate path that starts a countdown blocking the next
 * request. Opening a legal page parks the typed values at module level, because the page is
 * unmounted meanwhile.
 */
import Lock from '@mui/icons-material/Lock';
import PhoneAndroid from '@mui/icons-material/PhoneAndroid';
import Sms from '@mui/icons-material/Sms';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { type FormEvent, useEffect, useRef, useState } from 'react';

import logoUrl from '../../assets/larkhold_logo.svg';
import { useAppNavigation } from '../../core/navigation';
import { palette } from '../../core/theme';
import { AuthRepository } from '../../data/repositories/auth_repository';
import { ApiRequestError, errorText } from '../../data/services/api_client';
import { BeianFooter } from '../../shared/beian_footer';
import { Toast } from '../../shared/toast';
import { AgreementLine } from './agreement_line';
import { extractMessage, LOGIN_FALLBACK, MAINLAND_MOBILE } from './auth_messages';
import { blurOnBackgroundTap } from './form_bits';

type LoginMode = 'password' | 'sms';

export const countdownSeconds = 60;
export const errorToastMs = 4000;
export const devCodeToastMs = 8000;
export const AGREEMENT_HINT = '请先阅读并同意用户协议和隐私政策';

/**
 * Reading a legal page replaces this screen in the router; what was typed waits here (in memory only) and is
 * taken back once on return.
 */
let parkedDraft: { mode: LoginMode; phone: string; code: string; agreed: boolean } | null = null;

interface FieldErrors {
  phone?: string;
  password?: string;
  code?: string;
}

/**
 * Tests the text as typed, without trimming: " 13800138000" is refused although the number behind
 * the space is valid, and "12800138000" fails on its second digit. Returns undefined when the
 * phone is acceptable.
 */
function validatePhone(phone: string): string | undefined {
  if (phone === '') return '请输入手机号';
  if (!MAINLAND_MOBILE.test(phone)) return '请输入正确的手机号';
  return undefined;
}

function validatePassword(password: string): string | undefined {
  if (password === '') return '请输入密码';
  if (password.length < 6) return '密码至少 6 位';
  return undefined;
}

function validateCode(code: string): string | undefined {
  if (code === '') return '请输入验证码';
  if (code.length !== 6) return '验证码为 6 位数字';
  return undefined;
}

/**
 * The prefix is used just for errors that are not an ApiRequestError, such as one thrown while
 * reading a malformed reply; a failed request gets its text from extractMessage.
 */
function showFailure(e: unknown, otherPrefix: string): void {
  Toast.error(
    e instanceof ApiRequestError ? extractMessage(e, LOGIN_FALLBACK) : otherPrefix + errorText(e),
    errorToastMs,
  );
}

function ModeSwitcher({ mode, onChange }: { mode: LoginMode; onChange: (m: LoginMode) => void }) {
  const segments: [LoginMode, string][] = [
    ['password', '密码登录'],
    ['sms', '短信登录'],
  ];
  return (
    <Box
      role="tablist"
      aria-label="登录方式"
      sx={{ display: 'flex', p: 0.5, borderRadius: '12px', backgroundColor: palette.cream, mb: 3 }}
    >
      {segments.map(([m, label]) => {
        const selected = m === mode;
        return (
          <ButtonBase
            key={m}
            role="tab"
            aria-selected={selected}
            onClick={() => {
              // Tapping the selected tab again is ignored; otherwise switchMode would run and wipe
              // the messages under the fields.
              if (!selected) onChange(m);
            }}
            sx={{
              flex: 1,
              minHeight: 44,
              borderRadius: '10px',
              fontSize: 15,
              fontWeight: selected ? 600 : 400,
              color: selected ? palette.primary : palette.secondaryText,
              backgroundColor: selected ? '#FFFFFF' : 'transparent',
              boxShadow: selected ? '0 1px 4px rgba(0, 0, 0, 0.08)' : 'none',
              transition: 'background-color 150ms, color 150ms',
            }}
          >
            {label}
          </ButtonBase>
        );
      })}
    </Box>
  );
}

export function LoginPage() {
  const { go, push } = useAppNavigation();
  // Captured on the first render, before the mount effect empties parkedDraft, so later renders
  // still see the same draft.
  const [draft] = useState(() => parkedDraft);
  const [mode, setMode] = useState<LoginMode>(draft?.mode ?? 'password');
  const [passwordHidden, setPasswordHidden] = useState(true);
  const [loggingIn, setLoggingIn] = useState(false);
  const [sendingCode, setSendingCode] = useState(false);
  const [countdown, setCountdown] = useState(0);
  const [phone, setPhone] = useState(draft?.phone ?? '');
  const [password, setPassword] = useState('');
  const [code, setCode] = useState(draft?.code ?? '');
  const [errors, setErrors] = useState<FieldErrors>({});
  // A code login may make an account, so it waits for the same yes as the register page.
  const [agreed, setAgreed] = useState(draft?.agreed ?? false);

  const openLegal = (path: string) => {
    // Has to be saved before push, which unmounts this page and drops its state. The values go in
    // as typed, untrimmed.
    parkedDraft = { mode, phone, code, agreed };
    push(path);
  };

  // True while the page is mounted. Code that resumes after an await checks it before showing a
  // toast, navigating or setting state, so a reply arriving after the user left has no visible
  // effect.
  const shown = useRef(false);
  // Same count as the countdown state, kept in a ref because the interval callback would otherwise
  // go on reading the value from the render that created it.
  const remaining = useRef(0);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);

  const stopCountdown = () => {
    if (timer.current !== null) clearInterval(timer.current);
    timer.current = null;
  };

  // The flag is set on each mount because the cleanup turns it off, and React's StrictMode runs
  // the effect, its cleanup and the effect again in development. Emptying parkedDraft lets a draft
  // be used once: a later visit starts with blank fields. The cleanup also ends the interval,
  // which would otherwise keep ticking after the page is gone.
  useEffect(() => {
    shown.current = true;
    parkedDraft = null;
    return () => {
      shown.current = false;
      stopCountdown();
    };
  }, []);

  // Stops a previous interval first, so at most one runs at a time. The full 60 is shown at once,
  // and the first tick one second later makes it 59.
  const startCountdown = () => {
    stopCountdown();
    remaining.current = countdownSeconds;
    setCountdown(countdownSeconds);
    timer.current = setInterval(() => {
      remaining.current -= 1;
      // The sixtieth tick brings the count to 0: the interval is cleared, and the setCountdown
      // below then enables the button.
      if (remaining.current <= 0) {
        remaining.current = 0;
        stopCountdown();
      }
      setCountdown(remaining.current);
    }, 1000);
  };

  // Typed values stay; messages go, because the phone field is shared and would carry its message
  // into the other mode.
  const switchMode = (next: LoginMode) => {
    setMode(next);
    setErrors({});
  };

  // Checks agreement, phone and countdown in that order. The first two answer with a toast rather
  // than under the fields, so the login form's messages are left alone. Unlike a login it trims
  // before checking: "13800001234 " is accepted and sent without the space.
  const onSendCode = async () => {
    if (!agreed) {
      Toast.error(AGREEMENT_HINT, errorToastMs);
      return;
    }
    const trimmed = phone.trim();
    if (!MAINLAND_MOBILE.test(trimmed)) {
      Toast.error('请输入正确的手机号', errorToastMs);
      return;
    }
    if (remaining.current > 0) return;
    setSendingCode(true);
    try {
      const result = await new AuthRepository().sendSMSCode(trimmed);
      if (!shown.current) return;
      // With a code in the reply, the toast shows it for 8 seconds; without one, the reply's
      // message is shown. The countdown starts either way.
      if (result.code) {
        Toast.show(`验证码已发送（开发模式）：${result.code}`, false, devCodeToastMs);
      } else {
        Toast.show(result.message);
      }
      startCountdown();
    } catch (e) {
      if (shown.current) showFailure(e, '发送失败：');
    } finally {
      if (shown.current) setSendingCode(false);
    }
  };

  const onLogin = async (e?: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    e?.preventDefault();
    if (loggingIn) return;
    // Validates the active mode's fields only, so a half-typed code cannot block a password login.
    const found: FieldErrors =
      mode === 'password'
        ? { phone: validatePhone(phone), password: validatePassword(password) }
        : { phone: validatePhone(phone), code: validateCode(code) };
    setErrors(found);
    if (Object.values(found).some((m) => m !== undefined)) return;
    // Comes after the field checks, so the hint appears once phone and code have passed them.
    // Password login needs no agreement.
    if (mode === 'sms' && !agreed) {
      Toast.error(AGREEMENT_HINT, errorToastMs);
      return;
    }

    setLoggingIn(true);
    try {
      const repo = new AuthRepository();
      if (mode === 'password') {
        await repo.login(phone.trim(), password);
      } else {
        await repo.loginBySMS(phone.trim(), code.trim(), agreed);
      }
      // go replaces this screen, where push would leave it behind in the history.
      if (shown.current) go('/');
    } catch (err) {
      if (shown.current) showFailure(err, '登录失败：');
    } finally {
      if (shown.current) setLoggingIn(false);
    }
  };

  // Builds the change handler for one field: it stores the text and removes that field's message
  // at the first edit. Nothing is checked again until the next submit, and other fields keep their
  // messages.
  const edit = (field: keyof FieldErrors, set: (v: string) => void) => (v: string) => {
    set(v);
    if (errors[field]) setErrors((old) => ({ ...old, [field]: undefined }));
  };

  // Independent of the agreement: tapping with the box unticked still works and is answered with
  // the hint.
  const codeButtonEnabled = !sendingCode && countdown === 0;

  // noValidate turns off the browser's own checks so that the messages above are used. A helper
  // text of one space keeps the line's height when there is no message, so the layout does not
  // jump. MUI buttons default to type "button"; the login button alone is "submit", so the tabs,
  // the password toggle and the code button do not submit the form. Its fixed aria-label keeps its
  // name while the spinner replaces the text.
  return (
    <Box
      component="main"
      data-testid="page-/auth/login"
      onPointerDown={blurOnBackgroundTap}
      sx={{ flex: 1, minHeight: '100%', overflowY: 'auto', backgroundColor: '#FFFFFF' }}
    >
      <Box
        component="form"
        noValidate
        onSubmit={(e: FormEvent) => void onLogin(e)}
        sx={{
          minHeight: '100%',
          display: 'flex',
          flexDirection: 'column',
          px: 3,
          pt: 'calc(env(safe-area-inset-top, 0px) + 56px)',
          pb: 'calc(env(safe-area-inset-bottom, 0px) + 8px)',
          maxWidth: 480,
          mx: 'auto',
        }}
      >
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', mb: 4 }}>
          <Box
            sx={{
              width: 110,
              height: 110,
              borderRadius: '24px',
              backgroundColor: '#FFFFFF',
              boxShadow: '0 6px 20px rgba(240, 140, 62, 0.18)',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <Box component="img" src={logoUrl} alt="Larkhold" sx={{ width: 84, height: 84 }} />
          </Box>
          <Typography
            component="h1"
            sx={{ mt: 2, fontSize: 28, fontWeight: 700, color: palette.primary, lineHeight: 1.2 }}
          >
            Larkhold
          </Typography>
          <Typography sx={{ mt: 0.5, fontSize: 13, color: palette.secondaryText }}>
            AI 家庭收纳管家
          </Typography>
        </Box>

        <ModeSwitcher mode={mode} onChange={switchMode} />

        <TextField
          variant="outlined"
          label="手机号"
          placeholder="请输入手机号"
          type="tel"
          autoComplete="tel"
          value={phone}
          onChange={(e) => edit('phone', setPhone)(e.target.value)}
          error={errors.phone !== undefined}
          helperText={errors.phone ?? ' '}
          fullWidth
          slotProps={{
            htmlInput: { inputMode: 'tel' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <PhoneAndroid sx={{ color: palette.secondaryText }} />
                </InputAdornment>
              ),
            },
          }}
        />

        {mode === 'password' ? (
          <TextField
            variant="outlined"
            key="password"
            label="密码"
            placeholder="请输入密码"
            type={passwordHidden ? 'password' : 'text'}
            autoComplete="current-password"
            value={password}
            onChange={(e) => edit('password', setPassword)(e.target.value)}
            error={errors.password !== undefined}
            helperText={errors.password ?? ' '}
            fullWidth
            sx={{ mt: 1 }}
            slotProps={{
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <Lock sx={{ color: palette.secondaryText }} />
                  </InputAdornment>
                ),
                endAdornment: (
                  <InputAdornment position="end">
                    <IconButton
                      aria-label={passwordHidden ? '显示密码' : '隐藏密码'}
                      edge="end"
                      onClick={() => setPasswordHidden((h) => !h)}
                      sx={{ width: 48, height: 48 }}
                    >
                      {passwordHidden ? <VisibilityOff /> : <Visibility />}
                    </IconButton>
                  </InputAdornment>
                ),
              },
            }}
          />
        ) : (
          <Box key="sms" sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start', mt: 1 }}>
            <TextField
              variant="outlined"
              label="验证码"
              placeholder="6 位验证码"
              autoComplete="one-time-code"
              value={code}
              onChange={(e) => edit('code', setCode)(e.target.value)}
              error={errors.code !== undefined}
              helperText={errors.code ?? ' '}
              sx={{ flex: 1 }}
              slotProps={{
                htmlInput: { inputMode: 'numeric', maxLength: 6 },
                input: {
                  startAdornment: (
                    <InputAdornment position="start">
                      <Sms sx={{ color: palette.secondaryText }} />
                    </InputAdornment>
                  ),
                },
              }}
            />
            <Button
              variant="outlined"
              disabled={!codeButtonEnabled}
              onClick={() => void onSendCode()}
              aria-label={sendingCode ? '正在发送验证码' : undefined}
              sx={{
                minWidth: 110,
                minHeight: 48,
                height: 56,
                borderRadius: '12px',
                fontSize: 14,
                color: countdown === 0 ? palette.primary : palette.secondaryText,
                borderColor: countdown === 0 ? palette.primary : palette.lightGrey,
                '&.Mui-disabled': {
                  color: countdown === 0 ? palette.primary : palette.secondaryText,
                  borderColor: countdown === 0 ? palette.primary : palette.lightGrey,
                },
              }}
            >
              {sendingCode ? (
                <CircularProgress size={18} sx={{ color: palette.primary }} />
              ) : countdown > 0 ? (
                `${countdown}s`
              ) : (
                '获取验证码'
              )}
            </Button>
          </Box>
        )}
        {mode === 'sms' && <AgreementLine agreed={agreed} onChange={setAgreed} onOpen={openLegal} />}

        <Button
          type="submit"
          variant="contained"
          fullWidth
          disabled={loggingIn}
          aria-label="登录"
          disableElevation
          sx={{
            mt: 2,
            minHeight: 50,
            borderRadius: '12px',
            fontSize: 16,
            fontWeight: 600,
            '&.Mui-disabled': { backgroundColor: palette.primary, opacity: 0.7 },
          }}
        >
          {loggingIn ? <CircularProgress size={22} sx={{ color: '#FFFFFF' }} /> : '登录'}
        </Button>

        <Box sx={{ display: 'flex', justifyContent: 'center', mt: 1.5, minHeight: 48, alignItems: 'center' }}>
          {mode === 'password' ? (
            <Button onClick={() => push('/auth/register')} sx={{ fontSize: 14, minHeight: 48 }}>
              还没有账号？立即注册
            </Button>
          ) : (
            <Typography sx={{ fontSize: 13, color: palette.hint }}>首次使用手机号将自动注册</Typography>
          )}
        </Box>

        <Box sx={{ flex: 1, minHeight: 24 }} />
        <BeianFooter compact />
      </Box>
    </Box>
  );
}
