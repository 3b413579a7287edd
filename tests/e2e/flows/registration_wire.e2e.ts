/*
 * Fills in the registration form in the browser, lets a handler on the server decide the reply,
 * then reads both the recorded requests and the screen. The handler is set before the form is
 * sent, because it must be in place when the request arrives.
 */
import { describe, expect, it } from 'vitest';
import { RegisterPage } from '../pages/register_page';
import { useAppSession } from '../support/session';

// Registration against the recording stand-in server: what leaves the browser, and what the screen shows.
describe('registration on the wire', () => {
  const app = useAppSession();

  const openRegister = () => RegisterPage.open(app.page, app.server.url);

  it('sends one register request, byte for byte, labelled JSON and without an Authorization header', async () => {
    app.server.handle(() => ({ body: { success: true } }));
    const register = await openRegister();
    // Outer spaces are dropped and the one inside the name stays. The password p"w\12 loses its
    // last space, and JSON then writes it as p\"w\\12.
    await register.register(' ليلى أحمد ', ' layla@example.com', 'p"w\\12 ');
    await register.successDialog.waitFor();

    expect(app.server.requests).toHaveLength(1);
    const [request] = app.server.requests;
    expect(request!.path).toBe('/api_login.php');
    expect(request!.body.toString('utf8')).toBe(
      '{"action":"register","name":"ليلى أحمد","email":"layla@example.com","password":"p\\"w\\\\12"}',
    );
    expect(request!.headers['content-type']).toBe('application/json');
    expect(request!.headers['authorization']).toBeUndefined();
  });

  it('shows the status of a reply other than 200, and the spinner while it waits', async () => {
    // The body claims success while the status is 500, so the test shows that the status decides.
    // The delay leaves 500 ms in which to see the spinner.
    app.server.handle(() => ({ status: 500, body: { success: true }, delayMs: 500 }));
    const register = await openRegister();
    await register.register('ليلى', 'layla@example.com', 'secret1');
    await register.submitButton.locator('ion-spinner').waitFor();
    expect(await register.submitButton.getAttribute('disabled')).not.toBeNull();
    await expect.poll(() => register.errorMessage.innerText()).toBe('خطأ في الاتصال بالخادم (500)');
    expect(await register.submitButton.locator('ion-spinner').count()).toBe(0);
    expect(app.server.requests).toHaveLength(1);
  });
});
