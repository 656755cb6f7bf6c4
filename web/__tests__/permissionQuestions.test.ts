// Under ?permissions=ask the user answers the phone's questions; one that can only be allowed
// cannot show what the app does when a permission is refused.
import { harnessPhone } from '../harnessHost';
import { parseHarnessOptions } from '../options';

async function flush(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

test.each([
  ['Allow', 'granted'],
  ["Don't allow", 'refused'],
] as const)('after the explanation, the question offers "Allow" and "Don\'t allow"; "%s" answers %s', async (choice, state) => {
  const phone = harnessPhone(parseHarnessOptions('?permissions=ask&platform=android'), () => undefined);
  const asked = phone.permissions.explain('Bluetooth lets the app find your tags.').then(() => phone.permissions.request('bluetooth'));
  expect([phone.modal.current, phone.modal.choices]).toEqual(['Bluetooth lets the app find your tags.', ['OK']]);
  phone.modal.dismiss();
  await flush();
  expect([phone.modal.current, phone.modal.choices]).toEqual(['Allow Tallix to use Bluetooth?', ['Allow', "Don't allow"]]);
  phone.modal.dismiss(choice);
  await expect(asked).resolves.toBe(state);
  expect([phone.permissions.states.bluetooth, phone.modal.current]).toEqual([state, undefined]);
  phone.radio.dispose();
});
