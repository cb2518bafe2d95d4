/** The registration form as typed. */
export interface RegisterFormData {
  email: string;
  username: string;
  password: string;
  confirmPassword: string;
}

export const REGISTER_PASSWORD_MIN_LENGTH = 8;

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const FALLBACK = '注册失败，请重试';

/** What the form still lacks, in the order shown; empty when it can be sent. */
export function missingItems(
  form: RegisterFormData,
  minLength = REGISTER_PASSWORD_MIN_LENGTH,
): string[] {
  const items: string[] = [];
  const email = form.email.trim();
  if (!email) items.push('请填写邮箱');
  else if (!EMAIL.test(email)) items.push('邮箱格式不正确');
  if (!form.username.trim()) items.push('请填写昵称');
  if (Array.from(form.password).length < minLength) items.push(`密码至少 ${minLength} 个字符`);
  if (form.password && form.password !== form.confirmPassword) items.push('两次密码不一致');
  return items;
}

/**
 * The message of a refused registration: the first server message of the first field that holds a list, else the
 * failure's own message.
 */
export function registerFailureMessage(failure: unknown): string {
  const data = (failure as { data?: unknown } | null)?.data;
  const fields = typeof data === 'object' && data !== null ? (data as Record<string, unknown>) : {};
  const list = ['email', 'username', 'password1', 'password2']
    .map((key) => fields[key])
    .find(isFilledList);
  const picked = list ? list[0] : ((failure as { message?: unknown } | null)?.message ?? FALLBACK);
  if (typeof picked === 'string') return picked || FALLBACK;
  if (Array.isArray(picked)) return picked.join(' ');
  return FALLBACK;
}

function isFilledList(value: unknown): value is unknown[] {
  return Array.isArray(value) && value.length > 0;
}
