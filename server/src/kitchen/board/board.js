// The kitchen board: the active orders, a button for each order's next step, kept live over the WebSocket.
// The staff token is asked for in a field and kept for this browser tab only (sessionStorage).
'use strict';

(function () {
  const TOKEN_KEY = 'lumidor_staff_token';
  // The statuses and their forward order come from the server's own rules (order-flow.js).
  const FLOW = window.LUMIDOR_ORDER_FLOW;
  const ACTIVE = FLOW.active;
  // Statuses only move forward, so of two records of one order the one further along is the newer.
  const RANK = FLOW.rank;
  const ACTION = {
    cooking: 'Готовить',
    ready: 'Готово',
    on_delivery: 'Передать курьеру',
    delivered: 'Доставлен',
  };
  const RECONNECT_MS = 2000;
  const PING_MS = 30000;

  const orders = new Map();
  let socket = null;
  let pingTimer = null;
  let reconnectTimer = null;

  const byId = (id) => document.getElementById(id);
  const signIn = byId('sign-in');
  const board = byId('board');
  const signOutButton = byId('sign-out');
  const connection = byId('connection');

  const token = () => sessionStorage.getItem(TOKEN_KEY);

  function show(element, text) {
    element.textContent = text;
    element.hidden = false;
  }

  function nextStep(order) {
    const pickup = order.order_type === 'pickup';
    const status = FLOW.next[pickup ? 'pickup' : 'delivery'][order.status];
    if (!status) return null;
    return { status, label: pickup && status === 'delivered' ? 'Выдан' : ACTION[status] };
  }

  async function api(path, options) {
    const response = await fetch('/api/staff' + path, {
      ...options,
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer ' + token() },
    });
    if (response.status === 401) {
      signOut('Ключ не подошёл');
      throw new Error('unauthorized');
    }
    return response;
  }

  function remember(order) {
    const known = orders.get(order.id);
    if (known && RANK[known.status] > RANK[order.status]) return;
    orders.set(order.id, order);
  }

  async function loadOrders() {
    const response = await api('/orders?status=active');
    if (!response.ok) throw new Error('HTTP ' + response.status);
    const list = await response.json();
    const fresh = new Map(list.map((order) => [order.id, order]));
    for (const id of [...orders.keys()]) if (!fresh.has(id)) orders.delete(id);
    for (const order of fresh.values()) remember(order);
    byId('board-error').hidden = true;
    render();
  }

  async function move(order, status, button) {
    button.disabled = true;
    try {
      const response = await api('/orders/' + order.id + '/status', {
        method: 'POST',
        body: JSON.stringify({ status }),
      });
      if (response.ok) {
        remember(await response.json());
        render();
      } else {
        // Someone else moved it first (409): show where it really stands.
        await loadOrders();
      }
    } catch (error) {
      if (error.message !== 'unauthorized') show(byId('board-error'), 'Не удалось изменить заказ');
      button.disabled = false;
    }
  }

  function time(ms) {
    return new Date(ms).toLocaleTimeString('ru-RU', { hour: '2-digit', minute: '2-digit' });
  }

  function element(tag, className, text) {
    const node = document.createElement(tag);
    if (className) node.className = className;
    if (text !== undefined) node.textContent = text;
    return node;
  }

  function card(order) {
    const root = element('article', 'order');
    root.dataset.testid = 'order-' + order.id;

    const head = element('div', 'order-head');
    head.append(element('span', 'order-number', 'Заказ #' + order.order_number));
    const pickup = order.order_type === 'pickup';
    head.append(element('span', pickup ? 'tag pickup' : 'tag', pickup ? 'Самовывоз' : 'Доставка'));
    root.append(head);
    root.append(element('div', 'order-meta', 'Принят в ' + time(order.created_at)));

    const lines = element('ul', 'lines');
    for (const item of order.items) {
      const line = element('li', '', item.quantity + ' × ' + item.name);
      if (item.modifiers) line.append(element('span', 'modifiers', '+ ' + item.modifiers));
      // What the guest asked to leave out is what the cook must not put in: it stands out from the add-ons.
      if (item.removed && item.removed.length > 0) {
        line.append(element('span', 'removed', 'Без: ' + item.removed.join(', ')));
      }
      lines.append(line);
    }
    root.append(lines);
    if (!pickup && order.address) root.append(element('p', 'note', 'Адрес: ' + order.address));
    if (order.comment) root.append(element('p', 'note', 'Комментарий: ' + order.comment));
    if (order.status === 'on_delivery' && order.courier_name) {
      root.append(element('p', 'note', 'Курьер: ' + order.courier_name + ', ' + (order.courier_phone || '')));
    }

    const foot = element('div', 'order-foot');
    foot.append(element('span', 'total', order.total + '₽'));
    const actions = element('div', 'actions');
    const cancel = element('button', 'danger', 'Отменить');
    cancel.type = 'button';
    cancel.dataset.testid = 'cancel-' + order.id;
    // A cancel cannot be undone: the first press asks again, the second within 3 s cancels.
    cancel.addEventListener('click', () => {
      if (cancel.dataset.armed === 'yes') {
        void move(order, 'cancelled', cancel);
        return;
      }
      cancel.dataset.armed = 'yes';
      cancel.textContent = 'Точно отменить?';
      setTimeout(() => {
        cancel.dataset.armed = '';
        cancel.textContent = 'Отменить';
      }, 3000);
    });
    actions.append(cancel);
    const next = nextStep(order);
    if (next) {
      const advance = element('button', '', next.label);
      advance.type = 'button';
      advance.dataset.testid = 'advance-' + order.id;
      advance.addEventListener('click', () => void move(order, next.status, advance));
      actions.append(advance);
    }
    foot.append(actions);
    root.append(foot);
    return root;
  }

  function render() {
    const active = [...orders.values()].filter((order) => ACTIVE.includes(order.status));
    active.sort((a, b) => b.id - a.id);
    for (const column of document.querySelectorAll('.column')) {
      const cards = column.querySelector('.cards');
      cards.replaceChildren(...active.filter((order) => order.status === column.dataset.status).map(card));
    }
    byId('empty').hidden = active.length > 0;
  }

  function connect() {
    clearTimeout(reconnectTimer);
    const scheme = location.protocol === 'https:' ? 'wss://' : 'ws://';
    const current = new WebSocket(scheme + location.host);
    socket = current;
    current.addEventListener('open', () => {
      if (socket !== current) return;
      current.send(JSON.stringify({ type: 'identify', client: 'kitchen', token: token() }));
      connection.hidden = true;
      clearInterval(pingTimer);
      pingTimer = setInterval(() => current.send(JSON.stringify({ type: 'ping' })), PING_MS);
      // Whatever changed while the socket was down comes with the list.
      loadOrders().catch(() => show(byId('board-error'), 'Не удалось загрузить заказы'));
    });
    current.addEventListener('message', (event) => {
      let message;
      try {
        message = JSON.parse(event.data);
      } catch {
        return;
      }
      if (message && message.type === 'order_update' && message.data) {
        remember(message.data);
        render();
      }
    });
    current.addEventListener('close', () => {
      if (socket !== current) return;
      clearInterval(pingTimer);
      socket = null;
      connection.hidden = false;
      reconnectTimer = setTimeout(connect, RECONNECT_MS);
    });
  }

  function disconnect() {
    clearTimeout(reconnectTimer);
    clearInterval(pingTimer);
    const current = socket;
    socket = null;
    if (current) current.close();
  }

  function openBoard() {
    signIn.hidden = true;
    board.hidden = false;
    signOutButton.hidden = false;
    connect();
  }

  function signOut(reason) {
    sessionStorage.removeItem(TOKEN_KEY);
    disconnect();
    orders.clear();
    render();
    board.hidden = true;
    signOutButton.hidden = true;
    connection.hidden = true;
    signIn.hidden = false;
    const error = byId('sign-in-error');
    if (reason) show(error, reason);
    else error.hidden = true;
  }

  signIn.addEventListener('submit', (event) => {
    event.preventDefault();
    const field = byId('staff-token');
    const value = field.value.trim();
    if (!value) return;
    sessionStorage.setItem(TOKEN_KEY, value);
    field.value = '';
    byId('sign-in-error').hidden = true;
    openBoard();
  });
  signOutButton.addEventListener('click', () => signOut());

  if (token()) openBoard();
  else signIn.hidden = false;
})();
