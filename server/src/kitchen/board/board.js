// The kitchen board: the active orders, a button for each order's next step, kept live over the WebSocket.
// The staff key (the chain's token or a restaurant's key) is asked for in a field and kept for this browser
// tab only (sessionStorage). A restaurant's key shows that restaurant; the chain's shows every restaurant
// with a filter, and the stop-list and delay controls of the restaurant chosen in it.
'use strict';

// Runs the whole board inside one function, so its state stays private to the page script. Records
// reach the orders map from three places: the list fetched when the socket opens, socket messages
// and the answers to button presses. All of them pass through remember, and render then rebuilds
// the columns from the map. REST calls go through api, which drops back to the sign-in form when
// the key is refused. openBoard starts the socket and the clock, and signOut must undo both and
// empty the shared state before another key is used.
(function () {
  const TOKEN_KEY = 'lumidor_staff_token';
  // The statuses and their forward order come from the server's own rules (order-flow.js).
  const FLOW = window.LUMIDOR_ORDER_FLOW;
  const ACTIVE = FLOW.active;
  // Statuses only move forward, so of two records of one order the one further along is the newer.
  const RANK = FLOW.rank;
  // Keyed by the status the order moves to, not the one it is in: an order whose next status is
  // cooking gets the button 'Готовить'.
  const ACTION = {
    cooking: 'Готовить',
    ready: 'Готово',
    on_delivery: 'Передать курьеру',
    delivered: 'Доставлен',
  };
  const RECONNECT_MS = 2000;
  const PING_MS = 30000;
  const SOUND_KEY = 'lumidor_board_sound';
  // Times since placement and lateness change with the clock, not only with messages.
  const CLOCK_MS = 30000;

  // Order id to its latest known record. Finished orders may stay here until the next loadOrders
  // or sign-out; render is what keeps them off the board.
  const orders = new Map();
  // Who the key speaks for and the restaurants it sees ({scope, location_id, locations}).
  let me = null;
  // Fetched once and kept across sign-outs; an empty list means not loaded yet, so the next loadMe
  // tries again.
  let products = [];
  // Holds the select's value as text, either 'all' or a restaurant id such as '3', so it goes
  // through Number before it is compared with an id.
  let filter = 'all';
  let clockTimer = null;
  // The one socket whose events count. Handlers compare their own socket with it, so a late event
  // from a replaced or closed socket is ignored.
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

  // Returns null when the flow has no following status, and the card then gets no advance button.
  // A pickup moving to delivered is labelled 'Выдан', since no courier brings it; the other labels
  // come from ACTION.
  function nextStep(order) {
    const pickup = order.order_type === 'pickup';
    const status = FLOW.next[pickup ? 'pickup' : 'delivery'][order.status];
    if (!status) return null;
    return { status, label: pickup && status === 'delivered' ? 'Выдан' : ACTION[status] };
  }

  // Adds the prefix and the key, so '/me' becomes '/api/staff/me'. The headers come after the
  // spread and replace any passed in options. Only 401 and 429 are handled here; callers must
  // check response.ok for the rest.
  async function api(path, options) {
    const response = await fetch('/api/staff' + path, {
      ...options,
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer ' + token() },
    });
    if (response.status === 401) {
      // The sign-in form appears before the throw. The error's text 'unauthorized' is what callers
      // test for, so they don't add a board message on top of the reason already shown.
      signOut('Ключ не подошёл');
      throw new Error('unauthorized');
    }
    if (response.status === 429) {
      // Retry-After is in seconds; without the header the message falls back to 60.
      const wait = response.headers.get('Retry-After') || '60';
      signOut('Слишком много неверных ключей: попробуйте через ' + wait + ' с');
      throw new Error('unauthorized');
    }
    return response;
  }

  // A short two-tone chime made in the page, for each new order; the staff can switch it off.
  let audio = null;
  // With nothing stored the sound is on; only the exact value 'off' silences it. Unlike the key,
  // this choice is in localStorage and outlives the tab and a sign-out.
  const soundOn = () => localStorage.getItem(SOUND_KEY) !== 'off';

  function chime() {
    if (!soundOn()) return;
    try {
      // One context is made at the first chime and reused. Browsers may hold it suspended until
      // someone interacts with the page, hence the resume.
      audio = audio || new AudioContext();
      if (audio.state === 'suspended') void audio.resume();
      [880, 1320].forEach((frequency, i) => {
        const tone = audio.createOscillator();
        const gain = audio.createGain();
        // The second tone starts 0.18 s after the first while each lasts 0.3 s, so they overlap
        // for 0.12 s and the chime ends at 0.48 s.
        const start = audio.currentTime + i * 0.18;
        tone.frequency.value = frequency;
        gain.gain.setValueAtTime(0.25, start);
        // An exponential ramp cannot go to zero, so the tone fades to 0.001, and it needs the
        // value set just before as its starting point.
        gain.gain.exponentialRampToValueAtTime(0.001, start + 0.3);
        tone.connect(gain).connect(audio.destination);
        tone.start(start);
        tone.stop(start + 0.3);
      });
    } catch {
      // No sound on this device: the card still appears.
    }
  }

  function showSound() {
    const button = byId('sound');
    button.textContent = soundOn() ? 'Звук: вкл' : 'Звук: выкл';
    button.setAttribute('aria-pressed', String(soundOn()));
  }

  /** The restaurant the stop-list and delay controls work on: the key's own, or the one the filter picked. */
  function currentLocation() {
    if (!me) return null;
    // With a chain key and the filter on 'all' the id is null, no restaurant matches, and the
    // result is null: the controls have nothing to act on.
    const id = me.scope === 'location' ? me.location_id : filter === 'all' ? null : Number(filter);
    return me.locations.find((location) => location.id === id) || null;
  }

  async function loadMe() {
    const response = await api('/me');
    if (!response.ok) throw new Error('HTTP ' + response.status);
    me = await response.json();
    const chain = me.scope === 'chain';
    const own = chain ? null : me.locations[0];
    byId('restaurant').textContent = chain ? '· Все рестораны' : '· ' + (own ? own.name : 'Кухня');
    document.title = 'Lumidor · ' + (chain ? 'Кухня' : own ? own.name : 'Кухня');
    const select = byId('location-filter');
    byId('filter-label').hidden = !chain;
    // One option means only the page's own 'all' entry is there. The check prevents duplicates
    // when loadMe runs again, and signOut trims the list back to one for the next key.
    if (chain && select.options.length === 1) {
      for (const location of me.locations) {
        const option = document.createElement('option');
        option.value = String(location.id);
        option.textContent = location.name;
        select.append(option);
      }
    }
    if (products.length === 0) {
      const answer = await fetch('/api/products');
      if (answer.ok) products = await answer.json();
    }
    renderControls();
  }

  function renderControls() {
    const location = currentLocation();
    byId('restaurant-controls').hidden = !location;
    // With no single restaurant chosen, an open stop-list panel is closed too, so it can't go on
    // showing the previous restaurant's items.
    if (!location) {
      byId('stop-list').hidden = true;
      return;
    }
    for (const button of document.querySelectorAll('[data-delay]')) {
      button.setAttribute('aria-pressed', String(Number(button.dataset.delay) === location.delay_minutes));
    }
    const stopped = new Set(location.stop_list);
    // The buttons are rebuilt each time, so every click handler holds the restaurant now chosen.
    const items = products.map((product) => {
      const button = element('button', 'ghost stop-item', product.name);
      button.type = 'button';
      button.dataset.testid = 'stop-' + product.id;
      const off = stopped.has(product.id);
      button.setAttribute('aria-pressed', String(off));
      button.append(element('span', 'stop-state', off ? 'Нет в наличии' : 'В наличии'));
      button.addEventListener('click', () => void toggleStopped(location, product.id, button));
      return button;
    });
    byId('stop-list-items').replaceChildren(...items);
  }

  async function toggleStopped(location, productId, button) {
    button.disabled = true;
    // Works on a copy: the restaurant's own list stays as it was until the server has accepted the
    // change. The request carries the complete new list, not just the product pressed.
    const next = new Set(location.stop_list);
    if (next.has(productId)) next.delete(productId);
    else next.add(productId);
    try {
      const response = await api('/locations/' + location.id + '/stop-list', {
        method: 'PUT',
        body: JSON.stringify({ product_ids: [...next] }),
      });
      if (!response.ok) throw new Error('HTTP ' + response.status);
      // The server's answer replaces the local list. This object is the one inside me.locations,
      // so later redraws see the change; the redraw also replaces the disabled button, which is
      // why only the failure path enables it again.
      location.stop_list = (await response.json()).product_ids;
      renderControls();
    } catch (error) {
      if (error.message !== 'unauthorized') show(byId('board-error'), 'Не удалось изменить стоп-лист');
      button.disabled = false;
    }
  }

  async function setDelay(minutes) {
    const location = currentLocation();
    if (!location) return;
    // Pressing the delay that is on takes it off.
    const next = location.delay_minutes === minutes ? 0 : minutes;
    try {
      const response = await api('/locations/' + location.id + '/delay', {
        method: 'PUT',
        body: JSON.stringify({ minutes: next }),
      });
      if (!response.ok) throw new Error('HTTP ' + response.status);
      location.delay_minutes = next;
      renderControls();
    } catch (error) {
      if (error.message !== 'unauthorized') show(byId('board-error'), 'Не удалось изменить задержку');
    }
  }

  /** Keeps the newer of two records of an order; true when the order was not known before. */
  function remember(order) {
    const known = orders.get(order.id);
    // Only a strictly lower rank is turned away. A record of equal rank replaces the old one, so a
    // changed estimate or courier gets through while the status stands still.
    if (known && RANK[known.status] > RANK[order.status]) return false;
    orders.set(order.id, order);
    return !known;
  }

  async function loadOrders() {
    const response = await api('/orders?status=active');
    if (!response.ok) throw new Error('HTTP ' + response.status);
    const list = await response.json();
    const fresh = new Map(list.map((order) => [order.id, order]));
    // Orders absent from the server's active list are dropped first. The rest go through remember,
    // so a list that is older than a socket message cannot move an order back.
    for (const id of [...orders.keys()]) if (!fresh.has(id)) orders.delete(id);
    for (const order of fresh.values()) remember(order);
    byId('board-error').hidden = true;
    render();
  }

  async function move(order, status, button) {
    // Blocks a second press while the request runs. After an answer, render builds a new card with
    // fresh buttons, so the button is enabled again only on failure.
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
    // Shown in the time zone of the browser, not that of the restaurant.
    return new Date(ms).toLocaleTimeString('ru-RU', { hour: '2-digit', minute: '2-digit' });
  }

  function since(ms) {
    // A browser clock running behind the server would give a negative age; it counts as zero and
    // reads 'только что'. An age of 135 minutes gives '2 ч 15 мин назад'.
    const minutes = Math.max(0, Math.floor((Date.now() - ms) / 60000));
    if (minutes < 1) return 'только что';
    if (minutes < 60) return minutes + ' мин назад';
    return Math.floor(minutes / 60) + ' ч ' + (minutes % 60) + ' мин назад';
  }

  /** 79991234567 → +7 999 123-45-67 */
  function phone(digits) {
    // Anything but 7 followed by ten digits is shown as it came, and a missing phone becomes an
    // empty string.
    if (!/^7[0-9]{10}$/.test(digits || '')) return digits || '';
    return (
      '+7 ' + digits.slice(1, 4) + ' ' + digits.slice(4, 7) + '-' + digits.slice(7, 9) + '-' + digits.slice(9)
    );
  }

  function payment(order) {
    if (order.payment_method === 'cash') return 'Наличные';
    return order.card_last4 ? 'Карта •••• ' + order.card_last4 : 'Карта';
  }

  // An order without an estimate is never late. The estimate arrives as date text, so it is parsed
  // here, while created_at is already in milliseconds.
  const isLate = (order) =>
    order.eta !== null && order.eta !== undefined && Date.parse(order.eta) < Date.now();

  // Text goes in through textContent, so names, comments and addresses appear as typed and are not
  // read as HTML.
  function element(tag, className, text) {
    const node = document.createElement(tag);
    if (className) node.className = className;
    if (text !== undefined) node.textContent = text;
    return node;
  }

  // Builds a new node on every render, so state kept on a button, such as disabled or armed, lasts
  // only as long as that card.
  function card(order) {
    const late = isLate(order);
    const root = element('article', late ? 'order late' : 'order');
    root.dataset.testid = 'order-' + order.id;

    const head = element('div', 'order-head');
    head.append(element('span', 'order-number', 'Заказ #' + order.order_number));
    const pickup = order.order_type === 'pickup';
    head.append(element('span', pickup ? 'tag pickup' : 'tag', pickup ? 'Самовывоз' : 'Доставка'));
    root.append(head);
    // me is still null if orders arrive before loadMe finishes, so it is checked before its scope
    // is read.
    if (me && me.scope === 'chain' && order.location_name) {
      root.append(element('div', 'order-location', order.location_name));
    }
    root.append(
      element('div', 'order-meta', 'Принят в ' + time(order.created_at) + ' · ' + since(order.created_at)),
    );
    if (order.eta) {
      const eta = element('div', late ? 'order-eta late' : 'order-eta');
      eta.dataset.testid = 'eta-' + order.id;
      eta.textContent = (pickup ? 'Готов к ' : 'У гостя к ') + time(Date.parse(order.eta));
      if (late) eta.append(element('strong', 'late-mark', ' · Опаздывает'));
      root.append(eta);
    }
    const guest = element('div', 'order-guest');
    guest.append(element('span', 'guest-name', order.user_name || 'Гость'));
    if (order.user_phone) guest.append(element('span', 'guest-phone', phone(order.user_phone)));
    root.append(guest);
    root.append(element('div', 'order-payment', payment(order)));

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
    // Paid partly with the guest's bonuses: the total is what is left to take in money.
    if (order.bonuses_spent > 0) {
      root.append(element('p', 'note', 'Оплачено баллами -' + order.bonuses_spent + '₽'));
    }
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
      // The armed mark lives on the button itself, so each order's cancel is confirmed separately.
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
    // The restaurant filter is applied here rather than in the map, so changing it needs no new
    // request.
    const active = [...orders.values()].filter(
      (order) => ACTIVE.includes(order.status) && (filter === 'all' || order.location_id === Number(filter)),
    );
    // Highest id first, so the latest orders stand at the top of each column.
    active.sort((a, b) => b.id - a.id);
    for (const column of document.querySelectorAll('.column')) {
      const cards = column.querySelector('.cards');
      // A column takes the orders whose status equals its data-status attribute, and
      // replaceChildren clears the cards of those that moved away.
      cards.replaceChildren(...active.filter((order) => order.status === column.dataset.status).map(card));
    }
    byId('empty').hidden = active.length > 0;
  }

  function connect() {
    clearTimeout(reconnectTimer);
    // This is the browser's own location, not a restaurant; the page's scheme decides between wss
    // and ws.
    const scheme = location.protocol === 'https:' ? 'wss://' : 'ws://';
    const current = new WebSocket(scheme + location.host);
    socket = current;
    current.addEventListener('open', () => {
      if (socket !== current) return;
      // A browser WebSocket cannot carry an Authorization header, so the key goes in a message as
      // soon as the socket opens.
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
        const fresh = remember(message.data);
        // Chimes only for an order not known before that is still new. Orders found by loadOrders
        // are already known by the time their updates arrive, so they stay quiet.
        if (fresh && message.data.status === 'new') chime();
        render();
      } else if (message && message.type === 'error' && message.error === 'too_many_requests') {
        signOut('Слишком много неверных ключей: попробуйте через ' + (message.retry_after || 60) + ' с');
      }
    });
    current.addEventListener('close', () => {
      // After disconnect the shared socket is null, so a deliberate close stops here and only a
      // lost connection leads to a reconnect.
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
    // Must be cleared before close is called: the close handler uses it to tell a sign-out from a
    // lost connection.
    socket = null;
    if (current) current.close();
  }

  function openBoard() {
    signIn.hidden = true;
    board.hidden = false;
    signOutButton.hidden = false;
    byId('sound').hidden = false;
    showSound();
    // Runs alongside connect, and neither waits for the other. The orders themselves are loaded
    // once the socket opens.
    loadMe().catch((error) => {
      if (error.message !== 'unauthorized') show(byId('board-error'), 'Не удалось загрузить ресторан');
    });
    connect();
    // Clears the previous clock first, so opening the board again never leaves two running.
    clearInterval(clockTimer);
    clockTimer = setInterval(render, CLOCK_MS);
  }

  function signOut(reason) {
    // The key goes first, so reloading the tab shows the sign-in form. Called without a reason, it
    // also hides any earlier sign-in error.
    sessionStorage.removeItem(TOKEN_KEY);
    disconnect();
    clearInterval(clockTimer);
    orders.clear();
    me = null;
    filter = 'all';
    const select = byId('location-filter');
    while (select.options.length > 1) select.remove(1);
    select.value = 'all';
    byId('restaurant').textContent = '· Кухня';
    // Runs after the map is emptied, which removes the previous key's cards from the page.
    render();
    board.hidden = true;
    byId('stop-list').hidden = true;
    signOutButton.hidden = true;
    byId('sound').hidden = true;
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
    // The key is stored without being checked; if the server refuses it, the first api call brings
    // the form back with the reason.
    sessionStorage.setItem(TOKEN_KEY, value);
    field.value = '';
    byId('sign-in-error').hidden = true;
    openBoard();
  });
  // Wrapped in a function so that the click event isn't passed to signOut as its reason.
  signOutButton.addEventListener('click', () => signOut());
  byId('sound').addEventListener('click', () => {
    localStorage.setItem(SOUND_KEY, soundOn() ? 'off' : 'on');
    showSound();
  });
  byId('location-filter').addEventListener('change', (event) => {
    filter = event.target.value;
    renderControls();
    render();
  });
  byId('stop-list-open').addEventListener('click', () => {
    byId('stop-list').hidden = false;
    const first = byId('stop-list-items').querySelector('button');
    if (first) first.focus();
  });
  byId('stop-list-close').addEventListener('click', () => {
    byId('stop-list').hidden = true;
    byId('stop-list-open').focus();
  });
  for (const button of document.querySelectorAll('[data-delay]')) {
    button.addEventListener('click', () => void setDelay(Number(button.dataset.delay)));
  }

  // A reload in the same tab finds the stored key and opens the board without asking again.
  if (token()) openBoard();
  else signIn.hidden = false;
})();
