import './support/focus';

import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { LumidorApp } from '../../src/App';
import { config } from '../../src/config';
import { ApiService } from '../../src/services/apiService';
import { AppState } from '../../src/state/appState';
import { noticeColors } from '../../src/ui';
import { startServer, type RunningServer } from '../core/support/realServer';
import { ScriptedHttpServer } from '../core/support/scriptedHttpServer';
import { useNodeFetch } from './support/nodeFetch';

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
jest.setTimeout(60_000);

let real: RunningServer;
let scripted: ScriptedHttpServer;

beforeAll(async () => {
  useNodeFetch();
  real = await startServer();
}, 90_000);

afterAll(() => real.stop());

beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  await ApiService.clearToken();
  scripted = await ScriptedHttpServer.start();
  scripted.on('POST /auth/code', { body: { sent: true } });
});

afterEach(async () => {
  jest.restoreAllMocks();
  await scripted.close();
});

const phone = () => screen.getByTestId('auth-phone');
const codeBoxTexts = () => [0, 1, 2, 3].map((index) => screen.getByTestId(`auth-code-${index}`).props.value);

async function startApp(baseUrl: string) {
  config.baseUrl = baseUrl;
  render(<LumidorApp createState={() => new AppState()} />);
  await screen.findByTestId('auth-screen', {}, { timeout: 10_000 });
}

async function askForCode(digits: string) {
  fireEvent.changeText(phone(), digits);
  fireEvent.press(screen.getByTestId('auth-get-code'));
}

function enterCode(code: string) {
  code
    .split('')
    .forEach((digit, index) => fireEvent.changeText(screen.getByTestId(`auth-code-${index}`), digit));
}

async function expectFailureNotice(text: string) {
  await act(() => new Promise((resolve) => setTimeout(resolve, 250)));
  const notice = await screen.findByTestId('notice', {}, { timeout: 5_000 });
  expect(notice).toHaveTextContent(text);
  expect(notice).toHaveStyle({ backgroundColor: noticeColors.failure });
}

type Server = 'real' | 'scripted' | 'unreachable';
const addressOf = (server: Server) =>
  server === 'real' ? real.baseUrl : server === 'scripted' ? scripted.baseUrl : 'http://127.0.0.1:1/api';

describe('asking for a code', () => {
  const cases: {
    name: string;
    server: Server;
    digits: string;
    reply?: { status: number };
    notice: string;
  }[] = [
    {
      name: 'a number the server finds incomplete (400)',
      server: 'real',
      digits: '79991',
      notice: 'Введите номер полностью',
    },
    {
      name: 'too many codes (429)',
      server: 'scripted',
      digits: '79991234567',
      reply: { status: 429 },
      notice: 'Слишком много попыток, попробуйте позже',
    },
    {
      name: 'a server failure (500)',
      server: 'scripted',
      digits: '79991234567',
      reply: { status: 500 },
      notice: 'Не удалось отправить код',
    },
    {
      name: 'no connection',
      server: 'unreachable',
      digits: '79991234567',
      notice: 'Не удалось отправить код',
    },
  ];

  it.each(cases)(
    '$name shows "$notice" and stays on the phone step',
    async ({ server, digits, reply, notice }) => {
      if (reply) scripted.on('POST /auth/code', { ...reply, body: { error: 'x', message: 'x' } });
      await startApp(addressOf(server));
      await askForCode(digits);
      await expectFailureNotice(notice);
      expect(screen.queryByTestId('auth-code-0')).toBeNull();
      expect(phone().props.value).not.toBe('');
    },
  );
});

describe('checking the code', () => {
  const cases: {
    name: string;
    server: Server;
    reply?: { status: number };
    notice: string;
    digitsStay: boolean;
  }[] = [
    { name: 'a wrong code (401)', server: 'real', notice: 'Неверный код', digitsStay: false },
    {
      name: 'too many tries (429)',
      server: 'scripted',
      reply: { status: 429 },
      notice: 'Слишком много попыток, попробуйте позже',
      digitsStay: true,
    },
    {
      name: 'a server failure (500)',
      server: 'scripted',
      reply: { status: 500 },
      notice: 'Не удалось проверить код',
      digitsStay: true,
    },
    { name: 'no connection', server: 'unreachable', notice: 'Не удалось проверить код', digitsStay: true },
  ];

  it.each(cases)(
    '$name shows "$notice"; the digits stay: $digitsStay',
    async ({ server, reply, notice, digitsStay }) => {
      if (reply) scripted.on('POST /auth/verify', { ...reply, body: { error: 'x', message: 'x' } });
      await startApp(server === 'real' ? real.baseUrl : scripted.baseUrl);
      await askForCode('79990005501');
      await screen.findByTestId('auth-code-0');
      if (server === 'unreachable') config.baseUrl = addressOf('unreachable');
      enterCode(server === 'real' ? '0000' : '5281');
      await expectFailureNotice(notice);
      expect(codeBoxTexts()).toEqual(digitsStay ? ['5', '2', '8', '1'] : ['', '', '', '']);
      expect(screen.getByTestId('auth-confirm')).toBeTruthy();
    },
  );

  it('sends the kept digits again on "Подтвердить" once the server answers', async () => {
    scripted.on('POST /auth/verify', { status: 500, body: { error: 'internal', message: 'x' } });
    await startApp(scripted.baseUrl);
    await askForCode('79990005502');
    await screen.findByTestId('auth-code-0');
    enterCode('5281');
    await expectFailureNotice('Не удалось проверить код');
    scripted
      .on('POST /auth/verify', { body: { valid: true } })
      .on('GET /auth/check?phone=79990005502', { body: { exists: false } });
    fireEvent.press(screen.getByTestId('auth-confirm'));
    expect(await screen.findByText('Расскажите о себе')).toBeTruthy();
    expect(scripted.to('POST /auth/verify').map((request) => JSON.parse(request.body).code)).toEqual([
      '5281',
      '5281',
    ]);
  });
});
