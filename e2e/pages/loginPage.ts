/*
 * Loads the app at its login screen, fills in the form and reads the message bar. signIn() runs
 * the whole form in order, while the separate steps let a test leave one out or accept the
 * agreement through its dialog instead. Nothing here waits for the result of signing in.
 */
import type { Locator, Page } from 'playwright-core';

/** The login screen as a teacher sees it. */
export class LoginPage {
  readonly email: Locator;
  readonly password: Locator;
  readonly agreement: Locator;
  readonly signInButton: Locator;
  /** The transient message bar. */
  readonly message: Locator;

  constructor(readonly page: Page) {
    this.email = page.getByLabel('Email');
    // Exact, so that other labels merely containing the word are not matched.
    this.password = page.getByLabel('Password', { exact: true });
    this.agreement = page.getByRole('checkbox', { name: /I agree/ });
    this.signInButton = page.getByRole('button', { name: 'Sign in' });
    this.message = page.getByRole('alert');
  }

  async open(appUrl: string): Promise<void> {
    await this.page.goto(appUrl);
    await this.waitUntilShown();
  }

  async waitUntilShown(): Promise<void> {
    await this.email.waitFor();
  }

  async fill(email: string, password: string): Promise<void> {
    await this.email.fill(email);
    await this.password.fill(password);
  }

  async acceptAgreement(): Promise<void> {
    // check() leaves a box that is already ticked as it is, where a click would clear it.
    await this.agreement.check();
  }

  async acceptThroughDialog(): Promise<void> {
    await this.page.getByRole('button', { name: 'User Agreement' }).click();
    await this.page
      .getByRole('dialog', { name: 'User Agreement' })
      .getByRole('button', { name: 'I Agree' })
      .click();
  }

  async submit(): Promise<void> {
    // Returns after the click, so the same step serves both accepted and refused sign-ins.
    await this.signInButton.click();
  }

  async signIn(email: string, password: string): Promise<void> {
    await this.fill(email, password);
    await this.acceptAgreement();
    await this.submit();
  }

  async messageText(): Promise<string> {
    // Takes the first alert because reading text from several matches at once would throw.
    await this.message.first().waitFor();
    return (await this.message.first().innerText()).trim();
  }
}
