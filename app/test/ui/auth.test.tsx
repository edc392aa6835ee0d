/*
 * Drives sign-in through the rendered app against a fake server: phone number, four-digit code,
 * then either the main screen or a registration form. A new server with one known account is built
 * and the app rendered before each test, so no state leaks between tests. The helpers send change
 * and press events to the fields as a guest would, and the assertions read both what the screen
 * shows and what the server recorded. Which way the code step leads depends on whether the number
 * belongs to that account.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { noticeColors } from '../../src/ui';
import { FakeServer } from './support/fakeServer';
import { focusedField } from './support/focus';
import { onMainScreen, renderApp } from './support/renderApp';

type Element = ReturnType<typeof screen.getByTestId>;

/**
 * Looks the field up anew on each call, because the phone step leaves the screen and comes back in
 * some tests.
 */
const phone = () => screen.getByTestId('auth-phone');
const codeBox = (index: number) => screen.getByTestId(`auth-code-${index}`);
const codeBoxTexts = () => [0, 1, 2, 3].map((index) => codeBox(index).props.value);

/** Types text one character at a time at the end of the field, as a keyboard does. */
function typeKeys(field: Element, keys: string) {
  // The value is read again for each key because the mask rewrites it in between. After '8' the
  // field holds '+7 (', so the next event carries '+7 (9', not '89'.
  for (const key of keys) fireEvent.changeText(field, `${field.props.value ?? ''}${key}`);
}

/**
 * The default number has no account, so a right code after it leads to registration. Waiting for
 * the first box is what tells that the code request has been answered.
 */
async function openCodeStep(digits = '79991234567') {
  typeKeys(phone(), digits);
  fireEvent.press(screen.getByTestId('auth-get-code'));
  await screen.findByTestId('auth-code-0');
}

/**
 * Box `index` gets the digit at that position. The fourth change submits the code by itself, so
 * callers never press the confirm button and go straight on to await the outcome.
 */
function enterCode(code: string) {
  code.split('').forEach((digit, index) => fireEvent.changeText(codeBox(index), digit));
}

/** Lets the notice bar's fade-in finish inside act, then finds it. */
async function expectNotice(text: string, color: string) {
  await act(() => new Promise((resolve) => setTimeout(resolve, 250)));
  const notice = await screen.findByTestId('notice');
  expect(notice).toHaveTextContent(text);
  // The colour tells a failure notice from a warning, which the text alone would not.
  expect(notice).toHaveStyle({ backgroundColor: color });
}

let server: FakeServer;
// The account must exist before rendering, and it is added without being signed in, so the app
// comes to rest on the sign-in screen.
beforeEach(async () => {
  server = new FakeServer();
  server.addUser({ phone: '+7 (900) 000-00-01', name: 'Ирина', email: '' });
  await renderApp(server);
  await screen.findByTestId('auth-screen');
});

describe('the phone mask', () => {
  // `before` is put into the field first (as a paste); `edit` is the field's text after the guest's edit.
  const cases: { name: string; before?: string; keys?: string; edit?: string; shown: string }[] = [
    { name: 'the first digit is the country digit and is not shown', keys: '9', shown: '+7 (' },
    { name: '8 and ten digits give the whole number', keys: '89991234567', shown: '+7 (999) 123-45-67' },
    {
      name: 'a pasted number keeps its first eleven digits',
      edit: '8999123456789',
      shown: '+7 (999) 123-45-67',
    },
    { name: 'letters and signs are dropped', edit: '+7 (9a9-9)', shown: '+7 (999' },
    { name: 'deleting back from "+7 (" keeps "+7 ("', before: '7', edit: '+7 ', shown: '+7 (' },
    {
      name: 'selecting everything and deleting empties the field',
      before: '79991234567',
      edit: '',
      shown: '',
    },
    {
      name: 'a digit typed in the middle moves the rest along',
      before: '79991234567',
      edit: '+7 (9989) 123-45-67',
      shown: '+7 (998) 912-34-56',
    },
  ];

  // The three inputs run in the order before, keys, edit. They are compared with undefined, not
  // tested for truth, because an empty `edit` is a real edit: the guest deleting the whole text.
  it.each(cases)('$name', ({ before, keys, edit, shown }) => {
    if (before !== undefined) fireEvent.changeText(phone(), before);
    if (keys !== undefined) typeKeys(phone(), keys);
    if (edit !== undefined) fireEvent.changeText(phone(), edit);
    // The mask works on digits alone and keeps eleven. Typing a 9 into the middle gives '+7 (9989)
    // 123-45-67', which is 7 9989 123 45 67, twelve digits; the last 7 falls off and the rest
    // regroups as '+7 (998) 912-34-56'.
    expect(phone().props.value).toBe(shown);
    // The cursor goes to the end of the masked text, wherever the guest typed.
    if (shown !== '') expect(phone().props.selection).toEqual({ start: shown.length, end: shown.length });
  });
});

describe('leaving the phone step', () => {
  // The two rows sit on either side of the limit: four digits give 7 masked characters and are
  // held back, five give 10 and go through.
  it.each([
    { digits: '7999', shown: '+7 (999', opens: false },
    { digits: '79991', shown: '+7 (999) 1', opens: true },
  ])('with "$shown" ($shown.length characters) opens the code step: $opens', async ({ digits, opens }) => {
    typeKeys(phone(), digits);
    fireEvent.press(screen.getByTestId('auth-get-code'));
    if (opens) {
      await screen.findByTestId('auth-code-0');
      // The request carries bare digits, while the screen shows the same number masked.
      expect(server.codeRequests).toEqual([digits]);
      expect(screen.getByText(/Код отправлен на/)).toHaveTextContent(`Код отправлен на\n+7 (999) 1`);
    } else {
      // Nothing is expected to happen, so there is no element to wait for. The 50 ms give an
      // unwanted request or step time to appear; without them the checks below would pass too
      // early.
      await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
      expect(screen.queryByTestId('auth-code-0')).toBeNull();
      expect(server.codeRequests).toEqual([]);
      expect(screen.queryByTestId('notice')).toBeNull();
    }
  });

  it('shows a spinner on the button and ignores further taps while the code is being sent', async () => {
    typeKeys(phone(), '79991234567');
    fireEvent.press(screen.getByTestId('auth-get-code'));
    expect(screen.getByTestId('auth-get-code-spinner')).toBeTruthy();
    expect(screen.queryByText('Получить код')).toBeNull();
    // This tap has to come before the await, while the first request is still under way. The
    // single entry in `codeRequests` at the end shows that it was dropped.
    fireEvent.press(screen.getByTestId('auth-get-code'));
    await screen.findByTestId('auth-code-0');
    expect(server.codeRequests).toEqual(['79991234567']);
  });

  it('stays on the phone step with a red notice when the code cannot be sent', async () => {
    // Set before the tap, since the request goes out on the press.
    server.failCodeRequests = true;
    typeKeys(phone(), '79991234567');
    fireEvent.press(screen.getByTestId('auth-get-code'));
    await expectNotice('Не удалось отправить код', noticeColors.failure);
    // The typed number survives the failure, so the guest can simply try again.
    expect(phone().props.value).toBe('+7 (999) 123-45-67');
    expect(screen.queryByTestId('auth-code-0')).toBeNull();
  });
});

describe('the code boxes', () => {
  it('move the focus along, back on a deletion, and submit the fourth digit at once', async () => {
    await openCodeStep();
    // Focus arrives some time after the box is drawn, hence the wait; the later moves happen
    // within the change event and are checked at once.
    await waitFor(() => expect(focusedField()).toBe('auth-code-0'));
    fireEvent.changeText(codeBox(0), '5');
    expect(focusedField()).toBe('auth-code-1');
    fireEvent.changeText(codeBox(1), '2');
    fireEvent.changeText(codeBox(2), '8');
    expect(focusedField()).toBe('auth-code-3');
    // Emptying box 2 sends the focus to box 1, the one before it. Refilling boxes 2 and 3 then
    // completes 5281, and the focus stays on the last box because there is none after it.
    fireEvent.changeText(codeBox(2), '');
    expect(focusedField()).toBe('auth-code-1');
    fireEvent.changeText(codeBox(2), '8');
    fireEvent.changeText(codeBox(3), '1');
    expect(focusedField()).toBe('auth-code-3');
    // A right code for a phone without an account: the registration step, with no notice.
    expect(await screen.findByText('Расскажите о себе')).toBeTruthy();
    expect(screen.queryByTestId('notice')).toBeNull();
  });

  it('ignore a letter typed into an empty box: the box stays empty and keeps the focus', async () => {
    await openCodeStep();
    fireEvent.changeText(codeBox(0), '5');
    expect(focusedField()).toBe('auth-code-1');
    // The letter is filtered out and leaves an empty text, just as a deletion does. The two must
    // be told apart: a deletion would have moved the focus back to box 0.
    fireEvent.changeText(codeBox(1), 'a');
    expect(codeBoxTexts()).toEqual(['5', '', '', '']);
    expect(focusedField()).toBe('auth-code-1');
  });

  it('clears every box and focuses the first on a refused code, keeping the phone', async () => {
    await openCodeStep();
    enterCode('1111');
    await expectNotice('Неверный код', noticeColors.failure);
    expect(codeBoxTexts()).toEqual(['', '', '', '']);
    expect(focusedField()).toBe('auth-code-0');
    expect(screen.getByText('+7 (999) 123-45-67')).toBeTruthy();
    // The label is back on the button, so a second attempt can be made from here.
    expect(screen.getByTestId('auth-confirm')).toHaveTextContent('Подтвердить');
  });

  it('"← Изменить номер" goes back to the phone with the number kept and the boxes emptied', async () => {
    await openCodeStep();
    fireEvent.changeText(codeBox(0), '5');
    fireEvent.changeText(codeBox(1), '2');
    fireEvent.press(screen.getByTestId('auth-change-number'));
    expect(phone().props.value).toBe('+7 (999) 123-45-67');
    // Asking for a code again opens the step afresh; the 5 and 2 typed earlier must not reappear.
    fireEvent.press(screen.getByTestId('auth-get-code'));
    await screen.findByTestId('auth-code-0');
    expect(codeBoxTexts()).toEqual(['', '', '', '']);
  });

  it('signs a known guest in and shows the main screen', async () => {
    // These are the digits of the account added before each test, so the right code skips
    // registration.
    await openCodeStep('79000000001');
    enterCode('5281');
    await onMainScreen(server);
  });
});

describe('the registration step', () => {
  // Runs after the outer setup, so the app is already rendered. The default number is unknown to
  // the server, which is why the right code ends at the name field.
  beforeEach(async () => {
    await openCodeStep();
    enterCode('5281');
    await screen.findByTestId('auth-name');
  });

  it('asks for a name when it is only spaces', async () => {
    fireEvent.changeText(screen.getByTestId('auth-name'), '   ');
    fireEvent.press(screen.getByTestId('auth-register'));
    await expectNotice('Введите имя', noticeColors.failure);
    expect(screen.getByTestId('auth-name')).toBeTruthy();
    // The server keys its users by bare digits, though each record keeps the phone in its masked
    // form.
    expect(server.users.has('79991234567')).toBe(false);
  });

  it('tells at once that a friend’s code names nobody, and registers all the same', async () => {
    server.friendCodes.add('K7QX2M');
    const field = screen.getByTestId('auth-friend-code');
    fireEvent.changeText(field, 'ZZZZZZ');
    expect(await screen.findByText('Код не найден')).toBeTruthy();
    // The lower-case spelling matches 'K7QX2M', so case does not matter. Going from wrong to right
    // and back to wrong checks that the message follows the current text, and the final wrong code
    // still does not block registration.
    fireEvent.changeText(field, 'k7qx2m');
    await waitFor(() => expect(screen.queryByText('Код не найден')).toBeNull());
    fireEvent.changeText(field, 'ZZZZZZ');
    expect(await screen.findByText('Код не найден')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('auth-name'), 'Анна');
    fireEvent.press(screen.getByTestId('auth-register'));
    expect(await screen.findByTestId('main-screen')).toBeTruthy();
  });

  it.each([
    { typed: '', email: '' },
    { typed: '  anna@example.ru ', email: 'anna@example.ru' },
  ])(
    'registers the trimmed name and e-mail "$email", then shows the main screen',
    async ({ typed, email }) => {
      // Outer spaces go and the inner one stays. An e-mail left blank is stored as an empty
      // string, not left out.
      fireEvent.changeText(screen.getByTestId('auth-name'), '  Анна Петрова ');
      fireEvent.changeText(screen.getByTestId('auth-email'), typed);
      fireEvent.press(screen.getByTestId('auth-register'));
      await onMainScreen(server);
      expect(server.users.get('79991234567')).toEqual({
        phone: '+7 (999) 123-45-67',
        name: 'Анна Петрова',
        email,
      });
    },
  );
});
