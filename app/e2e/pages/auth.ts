/*
 * Locates the controls of the login and register screens and fills the register form. Submitting
 * it and ticking the agreement are left to the caller.
 */
import type { Page } from 'playwright-core';

/** The login and register screens, found the way a user finds them: by their labels and texts. */
export class AuthPages {
  constructor(private readonly page: Page) {}

  field(label: string) {
    // Without exact, "密码" would also match "确认密码", and filling a locator with two matches throws.
    return this.page.getByLabel(label, { exact: true });
  }

  button(name: string) {
    return this.page.getByRole('button', { name, exact: true });
  }

  snack() {
    return this.page.getByRole('alert');
  }

  agreementBox() {
    return this.page.getByRole('checkbox', { name: '同意用户协议和隐私政策' });
  }

  async pathname(): Promise<string> {
    return new URL(this.page.url()).pathname;
  }

  async waitForPath(path: string): Promise<void> {
    await this.page.waitForURL((u) => u.pathname === path);
  }

  /**
   * Types the same password into both fields, so a mismatch has to be made by refilling one
   * through field().
   */
  async register(u: { nickname: string; phone: string; password: string }): Promise<void> {
    await this.field('昵称').fill(u.nickname);
    await this.field('手机号').fill(u.phone);
    await this.field('密码').fill(u.password);
    await this.field('确认密码').fill(u.password);
  }
}
