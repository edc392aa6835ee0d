/*
 * Shows the progress of one order and keeps it current from two sources, a repeating request to
 * the server and messages on the live channel. Both feed one tracked value through a shared
 * function that drops any status that is not further on, and a forward step is passed to the app
 * state as well. Refs hold the latest status and whether the screen is open, since answers can
 * arrive after the render that asked for them, or after closing. The status is then reduced to a
 * stage from 0 to 3, which picks the icon, the texts and the lit rows of the progress card.
 * Cancelling by the guest goes through a dialog and ends in the same shared function.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Animated, Easing, Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import Svg, { Defs, RadialGradient, Rect, Stop } from 'react-native-svg';

import { etaText, isAboutOrder, messageEta, messageStatus, shownOrderNumber } from '../../models/orderRecord';
import { movesForward, orderStatus } from '../../models/orderStatus';
import type { OrderRecord } from '../../models/records';
import { LoadingView } from '../../navigation/AppWrapper';
import { closePagesAboveRoot } from '../../navigation/closePagesAboveRoot';
import { useOrderPage } from '../../navigation/recordPage';
import type { RootScreenProps } from '../../navigation/types';
// The tracking screen alone asks the server itself: its poll and its channel listener.
import { ApiService } from '../../services/apiService';
import { WebSocketService } from '../../services/websocketService';
import { useAppStateInstance } from '../../state/useAppState';
import {
  argb,
  brandGradient,
  inter,
  leftToRight,
  palette,
  paletteValues,
  textOnTint,
  topLeftToBottomRight,
  useResponsive,
  withOpacity,
} from '../../theme';
import {
  ConnectionBar,
  Dialog,
  DialogAction,
  GradientBox,
  Icon,
  IconButton,
  type IconName,
  IconRow,
  noticeColors,
  PageHeading,
  TintedIcon,
  useNotice,
  useOverlays,
} from '../../ui';
import { RepeatOrderButton } from './repeatOrder';

/**
 * Also the delay before the first question: the timer asks nothing on opening, so until then the
 * screen shows the record it was given.
 */
const POLL_INTERVAL_MS = 3000;
/**
 * Half a breath: 1500 ms up and 1500 ms down make a full cycle of 3000 ms.
 */
const PULSE_HALF_MS = 1500;
/**
 * Native driving is left out on the web, where React Native has no native animation module.
 */
const useNativeDriver = Platform.OS !== 'web';

/** What the screen knows of the order as it moves. */
interface Tracked {
  /**
   * Kept as a plain string, so a value unknown to this screen can be held too; it is then drawn as
   * stage 0.
   */
  status: string;
  /**
   * Null hides the courier card and the phone lines, even when the order is on its way.
   */
  courierPhone: string | null;
  courierName: string | null;
  /** When the order is expected, in milliseconds; null when the server gives no estimate. */
  eta: number | null;
  /** The guest cancelled it here, not the restaurant. */
  cancelledByGuest?: boolean;
}

/** The stage of the progress card: 0 accepted, 1 cooking, 2 ready or with the courier, 3 received. */
function stepFor(status: string): number {
  // The default covers "new", but also "cancelled" and any unknown status. Code that must tell
  // these apart has to look at the status itself, as the title texts and the first progress row
  // do.
  switch (status) {
    case 'cooking':
      return 1;
    case 'ready':
    case 'on_delivery':
      return 2;
    case 'delivered':
      return 3;
    default:
      return 0;
  }
}

/** Where a pickup order is collected, as the order record names its location. */
interface Pickup {
  name: string | null;
  address: string | null;
}

/**
 * Takes the two location fields out of the record, so that the text helpers depend on them alone
 * and not on the whole order.
 */
function pickupOf(order: OrderRecord): Pickup {
  return { name: order.locationName, address: order.locationAddress };
}

/** The pickup line of the information card: the location's name and street, else the brand and the city. */
function pickupLine({ name, address }: Pickup): string {
  // The order of the tests matters. Name and address give "name, address"; an address alone gets
  // the brand in front of it; a name alone stands by itself; with neither, the brand and city are
  // shown.
  if (name !== null && address !== null) return `${name}, ${address}`;
  if (address !== null) return `Lumidor, ${address}`;
  return name ?? 'Lumidor, г. Кедрогорск';
}

/** The big title and the subtitle under it. */
function statusTexts(
  tracked: Tracked,
  isPickup: boolean,
  pickup: Pickup,
): { title: string; subtitle: string } {
  const { status, courierPhone } = tracked;
  // Cancelled and on_delivery are handled before the stage is looked up, because the stage would
  // merge them with others: cancelled would read as stage 0, "Заказ принят", and on_delivery as
  // stage 2, "Заказ готов!".
  if (status === 'cancelled') {
    const subtitle = tracked.cancelledByGuest ? 'Вы отменили заказ' : 'Заказ отменён рестораном';
    return { title: 'Заказ отменён', subtitle };
  }
  if (status === 'on_delivery') {
    return {
      title: 'Курьер в пути',
      subtitle:
        courierPhone !== null ? `Ваш заказ везёт таксист\nТел: ${courierPhone}` : 'Ваш заказ уже в пути',
    };
  }
  switch (stepFor(status)) {
    case 1:
      return { title: 'Готовим ваш заказ', subtitle: 'Наши повара уже готовят\nваши любимые блюда' };
    case 2:
      // Only "ready" gets here, since on_delivery has returned above. A pickup guest is told where
      // to go, with the city standing in for a missing address, and a delivery guest is told to
      // wait for the courier.
      return {
        title: 'Заказ готов!',
        subtitle: isPickup
          ? `Заберите заказ в Lumidor\n${pickup.address ?? 'г. Кедрогорск'}`
          : 'Ожидайте курьера',
      };
    case 3:
      return { title: 'Приятного аппетита!', subtitle: 'Спасибо за заказ!\nЖдём вас снова' };
    default:
      return { title: 'Заказ принят', subtitle: 'Мы начали обрабатывать ваш заказ' };
  }
}

/**
 * Indexed by stage, so the order must match the numbers stepFor returns: 0 receipt, 1 restaurant,
 * 2 check, 3 thumb. A new stage needs an entry here as well.
 */
const pulseIcons: readonly IconName[] = [
  'receipt-long',
  'restaurant',
  'check-circle-outline',
  'thumb-up-off-alt',
];

/** Whether the live channel is down now: the page says so while its statuses cannot arrive at once. */
function useChannelDown(): boolean {
  // The state starts from the service's present value, so a screen opened while the channel is
  // already down shows the bar on its first render. What onDownChange returns is handed to React
  // as the effect's cleanup.
  const service = WebSocketService.instance;
  const [down, setDown] = useState(service.isDown);
  useEffect(() => service.onDownChange(setDown), [service]);
  return down;
}

/**
 * Follows one order live: it asks the server every 3 s and listens to the live channel, and passes each
 * status it sees on to the state, which keeps the banner in step. It only ever moves forward: a poll that
 * answers late cannot take it back from "ready" to "cooking".
 */
export function TrackingScreen({ route, navigation }: RootScreenProps<'Tracking'>) {
  // The view is a component of its own so that it mounts only once the record is there. Its
  // tracked state is built from the order on first render, which could not be done while the order
  // was still undefined.
  const order = useOrderPage(route.params.orderId);
  if (order === undefined) return <LoadingView />;
  return <TrackingView order={order} navigation={navigation} />;
}

function TrackingView({
  order,
  navigation,
}: {
  order: OrderRecord;
  navigation: RootScreenProps<'Tracking'>['navigation'];
}) {
  const r = useResponsive();
  const state = useAppStateInstance();
  // A record can lack an id. Such an order is still drawn, but it is not polled, subscribed to or
  // cancelled, and its status is not passed to the state; each of those places checks for
  // undefined.
  const orderId = order.id;
  const channelDown = useChannelDown();
  const isPickup = order.orderType === 'pickup';
  const pickup = pickupOf(order);

  // A snapshot of the record taken on the first render. Later values come from the poll, the
  // channel and the guest's own cancel, so a changed order prop does not alter them, while the
  // number, address and total below are still read from the prop.
  const [tracked, setTracked] = useState<Tracked>(() => ({
    status: orderStatus(order),
    courierPhone: order.courierPhone,
    courierName: order.courierName,
    eta: order.eta,
  }));
  const overlays = useOverlays();
  const showNotice = useNotice();
  // The clock the estimate is measured against. It is held in state so that a tick redraws the
  // pill and runs the late check again.
  const [now, setNow] = useState(() => Date.now());
  // The estimate the guest saw pass, until the late notice has been shown (once per screen).
  const passedEta = useRef<number | null>(null);
  const lateTold = useRef(false);
  // The latest status and whether the screen is open, for the poll and the listener, which outlive the
  // render that made them.
  const current = useRef(tracked.status);
  const open = useRef(true);
  // Ends the poll, the clock, the time pill and the late notice. The channel listener does not
  // depend on it and stays until the screen closes.
  const finished = tracked.status === 'delivered' || tracked.status === 'cancelled';

  /** Moves the screen and the state on to `status` unless it is not further on; a courier is taken as heard. */
  const advance = useCallback(
    (status: string, courier?: Pick<Tracked, 'courierPhone' | 'courierName'>) => {
      if (!open.current || orderId === undefined) return;
      // Compared with the ref and not with the tracked state: the ref changes at once, so two
      // statuses arriving before the next render are judged one after the other. It also keeps
      // this callback's identity stable, so a new status does not make the listener subscribe
      // again.
      const forward = movesForward(current.current, status);
      if (forward) {
        current.current = status;
        state.updateActiveOrderStatus(orderId, status);
      }
      // Courier details are merged even when the status does not move. If the channel reports
      // on_delivery first, the phone is still null; the next poll repeats on_delivery with the
      // phone, and that answer fills in the card. With neither a forward step nor a courier, no
      // render is asked for.
      if (forward || courier) setTracked((held) => ({ ...held, ...courier, ...(forward ? { status } : {}) }));
    },
    [state, orderId],
  );

  useEffect(() => {
    // Set again here, not just where the ref is created, because the cleanup below clears it and
    // the effect can run anew for another order id. Without this line, advance would then ignore
    // everything it heard.
    open.current = true;
    // The opening status goes to the state as well; the state keeps whichever of the two is further on.
    if (orderId !== undefined) state.updateActiveOrderStatus(orderId, current.current);
    return () => {
      open.current = false;
    };
  }, [state, orderId]);

  // Listening starts before the connection is asked for, so no message is missed between the two.
  // The local flags belong to this run of the effect, so a late connect from an earlier run cannot
  // subscribe on behalf of the present one.
  useEffect(() => {
    if (orderId === undefined) return;
    let closed = false;
    const service = WebSocketService.instance;
    const stopListening = service.orderStatusStream.listen((message) => {
      console.log('TrackingScreen: Received WS data: ' + JSON.stringify(message));
      // The stream can carry messages about other orders, and these are dropped before anything is
      // read from them.
      if (!isAboutOrder(message, orderId)) return;
      const status = messageStatus(message);
      console.log(`TrackingScreen: New status for order ${orderId}: ${status ?? 'none'}`);
      // No courier is passed along, so the name and phone already held stay as they are; on this
      // screen they are refreshed by the poll.
      if (status !== undefined) advance(status);
      // Each status message carries the estimate as it stands now, and a later one can move it.
      const eta = messageEta(message);
      // Undefined means the message gave no estimate and the held one stays. The estimate is
      // stored apart from the status, so a message that repeats the present status can still move
      // the time.
      if (eta !== undefined && open.current) setTracked((held) => ({ ...held, eta }));
    });
    // Records that this run really subscribed, so the cleanup takes back just what was made.
    // Closing during the connect leaves it false, and the closed flag stops the subscription from
    // happening later.
    let subscribed = false;
    void service.connect().then(() => {
      // A screen closed while the channel was connecting subscribes nothing, so nothing is left behind.
      if (closed) return;
      service.subscribeToOrder(orderId);
      subscribed = true;
    });
    return () => {
      closed = true;
      stopListening();
      if (subscribed) service.unsubscribeFromOrder(orderId);
    };
  }, [orderId, advance]);

  // A finished order is not asked about again: when finished turns true, the effect runs anew, its
  // cleanup clears the timer and the new run returns early.
  useEffect(() => {
    if (orderId === undefined || finished) return;
    let asking = false;
    const timer = setInterval(() => {
      // One question at a time: a slow answer is waited for, never overtaken by a second one.
      if (asking) return;
      // With a slow server, a question asked at 3 s and answered at 10 s makes the ticks at 6 s
      // and 9 s pass unused, and the next question goes out at 12 s. The flag is released in
      // finally, so a failure frees it too.
      asking = true;
      ApiService.getOrderStatus(orderId)
        .then((answer) => {
          const { courierPhone, courierName } = answer;
          // A null phone is passed as no courier at all, so an answer without one does not wipe a
          // phone that is already shown.
          advance(orderStatus(answer), courierPhone !== null ? { courierPhone, courierName } : undefined);
          // The estimate is replaced on each answer, null included, and null takes the pill away.
          // The check on open is needed because clearing the timer does not stop a request already
          // under way.
          if (open.current) setTracked((held) => ({ ...held, eta: answer.eta }));
        })
        // A failed poll changes nothing; the next tick asks again.
        .catch(() => {})
        .finally(() => {
          asking = false;
        });
    }, POLL_INTERVAL_MS);
    return () => clearInterval(timer);
  }, [orderId, finished, advance]);

  useEffect(() => {
    if (finished) return;
    // The pill counts down each minute; a tick every few seconds keeps it within a few of the truth.
    const timer = setInterval(() => setNow(Date.now()), 5000);
    return () => clearInterval(timer);
  }, [finished]);

  // Asks first, then cancels through the state. The order can move on while the dialog is open, so
  // the screen changes only when cancelOrder reports that it was done.
  const askToCancel = () => {
    if (orderId === undefined) return;
    void overlays.showDialog((close, hold) => (
      <Dialog
        title="Отменить заказ?"
        testID="cancel-dialog"
        actions={
          <>
            <DialogAction label="Нет" onPress={() => close()} testID="cancel-no" />
            <DialogAction
              label="Да, отменить"
              filled
              color={palette.failureFill}
              testID="cancel-yes"
              onPress={() => {
                // The hold covers the time of the request and is lifted just before the dialog is
                // closed. When the cancel is not done, the dialog closes and the tracked status
                // stays as it was.
                hold(true);
                void state.cancelOrder(orderId).then((done) => {
                  hold(false);
                  close();
                  if (!done) return;
                  // Set apart from the status, because the poll or the channel may have reported
                  // the cancel already. Advance would then have nothing to move, yet the subtitle
                  // still has to change from "Заказ отменён рестораном" to "Вы отменили заказ".
                  setTracked((held) => ({ ...held, cancelledByGuest: true }));
                  advance('cancelled');
                });
              }}
            />
          </>
        }
      >
        Ресторан ещё не начал готовить: заказ можно отменить.
      </Dialog>
    ));
  };

  const { status, courierPhone, courierName, eta } = tracked;
  const cancelled = status === 'cancelled';

  // Runs on each clock tick and each new estimate. Say the estimate is 12:30: the first tick at or
  // after 12:30 stores it as passed. If the server then sends 12:45, that lies ahead, so the
  // notice is shown with it and lateTold is set. When 12:45 passes as well and 13:00 arrives,
  // nothing more is said. An estimate moved before it had passed brings no notice.
  useEffect(() => {
    if (finished || eta === null || lateTold.current) return;
    if (eta <= now) {
      // The first estimate to pass is kept; later ticks that find the same one overdue do not
      // overwrite it.
      passedEta.current ??= eta;
    } else if (passedEta.current !== null && eta > passedEta.current) {
      // The estimate passed and the server gave a new one: the guest is told once, with the new time.
      lateTold.current = true;
      showNotice({
        text: `Заказ задерживается, новое время ${etaText(eta, now)}`,
        color: noticeColors.warning,
        durationMs: 6000,
      });
    }
  }, [eta, now, finished, showNotice]);
  // From here on everything is worked out from the tracked values on each render, so the title,
  // icon, rows and buttons cannot disagree about the status.
  const step = stepFor(status);
  const { title, subtitle } = statusTexts(tracked, isPickup, pickup);
  const onDelivery = status === 'on_delivery';
  // For "ready" the stage is 2: the first two rows are completed and show a check, the third is
  // completed and current, so it keeps its own icon with the "Сейчас" badge, and the last is dim.
  // The first row also tests for "new", because a cancelled order has stage 0 too and must not
  // carry the badge.
  const steps: readonly StepProps[] = [
    {
      id: 'A',
      icon: 'receipt-long',
      title: 'Заказ принят',
      subtitle: '',
      isCompleted: true,
      isCurrent: step === 0 && status === 'new',
    },
    {
      id: 'B',
      icon: 'restaurant',
      title: 'Готовится',
      subtitle: '',
      isCompleted: step >= 1,
      isCurrent: step === 1,
    },
    {
      id: 'C',
      icon: onDelivery ? 'delivery-dining' : 'check-circle-outline',
      title: onDelivery ? 'Передан курьеру' : isPickup ? 'Готов к выдаче' : 'Готов',
      subtitle: onDelivery && courierPhone !== null ? `Тел: ${courierPhone}` : '',
      isCompleted: step >= 2,
      isCurrent: step === 2,
    },
    {
      id: 'D',
      icon: 'thumb-up-off-alt',
      title: 'Получен',
      subtitle: '',
      isCompleted: step >= 3,
      isCurrent: step === 3,
    },
  ];

  // The parts that come and go hang on the exact status: cancelling is offered for "new" alone,
  // repeating for "delivered" alone, and the courier card needs both on_delivery and a phone. The
  // arrow goes back one page, while the button at the bottom closes the pages above the root.
  return (
    <SafeAreaView edges={['top', 'bottom']} style={styles.page} testID="tracking-screen">
      {channelDown && <ConnectionBar />}
      <View style={[styles.header, { padding: r.size(16) }]}>
        <IconButton
          icon="arrow-back"
          label="Назад"
          size={40}
          radius={12}
          onPress={() => navigation.goBack()}
          testID="tracking-back"
        />
        <View style={[styles.headerText, { marginLeft: r.size(14) }]}>
          <PageHeading style={[styles.headerTitle, { fontSize: r.fontSize(20) }]}>
            {`Заказ #${shownOrderNumber(order)}`}
          </PageHeading>
          <Text style={[styles.secondary, { fontSize: r.fontSize(13) }]}>Ожидайте готовность</Text>
        </View>
        {!finished && eta !== null && (
          <View
            style={[
              styles.row,
              styles.timePill,
              { paddingHorizontal: r.size(12), paddingVertical: r.size(6), borderRadius: r.radius(20) },
            ]}
            testID="tracking-time"
          >
            <Icon name="schedule" size={r.size(16)} color={palette.accentLight} />
            <Text style={[styles.timeText, { fontSize: r.fontSize(13), marginLeft: r.size(4) }]}>
              {etaText(eta, now)}
            </Text>
          </View>
        )}
      </View>

      <ScrollView contentContainerStyle={{ paddingHorizontal: r.size(16) }}>
        <View style={{ height: r.size(20) }} />
        <Pulse icon={cancelled ? 'cancel' : pulseIcons[step]} cancelled={cancelled} />
        <Text
          style={[
            styles.title,
            { fontSize: r.fontSize(24), marginTop: r.size(24) },
            cancelled && { color: palette.failure },
          ]}
          testID="tracking-title"
        >
          {title}
        </Text>
        <Text
          style={[
            styles.subtitle,
            { fontSize: r.fontSize(14), marginTop: r.size(8), marginBottom: r.size(30) },
          ]}
          testID="tracking-subtitle"
        >
          {subtitle}
        </Text>

        <View style={[styles.card, { padding: r.size(20), borderRadius: r.radius(20) }]}>
          {steps.map((props, index) => (
            <View key={props.id}>
              {index > 0 && <ProgressConnector isActive={props.isCompleted} />}
              <ProgressStep {...props} />
            </View>
          ))}
        </View>

        {onDelivery && courierPhone !== null && (
          <CourierCard name={courierName ?? 'Таксист'} phone={courierPhone} />
        )}

        <InfoCard
          isPickup={isPickup}
          address={isPickup ? pickupLine(pickup) : (order.address ?? 'Не указан')}
          total={order.total}
          bonusesSpent={order.bonusesSpent}
        />

        {status === 'new' && (
          <Pressable
            onPress={askToCancel}
            accessibilityRole="button"
            testID="tracking-cancel"
            style={({ pressed }) => [
              styles.cancelButton,
              { height: r.size(50), borderRadius: r.radius(16), marginTop: r.size(20) },
              pressed && styles.pressed,
            ]}
          >
            <Text style={[styles.cancelLabel, { fontSize: r.fontSize(16) }]}>Отменить заказ</Text>
          </Pressable>
        )}
        <View style={{ height: r.size(20) }} />
        {status === 'delivered' && (
          <RepeatOrderButton order={order} testID="tracking-repeat" style={{ marginBottom: r.size(12) }} />
        )}
        <Pressable
          onPress={() => closePagesAboveRoot(navigation)}
          accessibilityRole="button"
          testID="tracking-home"
          style={({ pressed }) => pressed && styles.pressed}
        >
          <GradientBox
            colors={brandGradient}
            {...leftToRight}
            style={[
              styles.homeButton,
              {
                height: r.size(54),
                borderRadius: r.radius(16),
                boxShadow: `0px 5px 15px 0px ${withOpacity(paletteValues.accent, 0.4)}`,
              },
            ]}
          >
            <Text style={[styles.homeLabel, { fontSize: r.fontSize(16) }]}>На главную</Text>
          </GradientBox>
        </Pressable>
        <View style={{ height: r.size(30) }} />
      </ScrollView>
    </SafeAreaView>
  );
}

/** The circle that breathes while the screen is open, holding the picture of the current stage. */
function Pulse({ icon, cancelled }: { icon: IconName; cancelled: boolean }) {
  const r = useResponsive();
  // Kept in a ref so that redraws, which come at least with each clock tick while the order is
  // open, do not start the breathing over.
  const pulse = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    const half = (toValue: number) =>
      Animated.timing(pulse, { toValue, duration: PULSE_HALF_MS, easing: Easing.linear, useNativeDriver });
    // Runs 0 to 1 and back to 0, so each repeat begins at the value where the last one ended and
    // no jump is seen.
    const loop = Animated.loop(Animated.sequence([half(1), half(0)]));
    loop.start();
    return () => loop.stop();
  }, [pulse]);
  // The sides are scaled once and shared, so the glow and the core cover the same area; a radius
  // of half the side makes them circles.
  const outer = r.size(180);
  const inner = r.size(120);
  const innerBox = { width: inner, height: inner, borderRadius: inner / 2 };
  // The glow and the halo grow with the pulse: a fixed layer at the low end plus one faded in by it.
  return (
    <View style={[styles.pulse, { width: outer, height: outer }]} testID={`tracking-pulse-${icon}`}>
      <Halo id="halo-base" size={outer} centre={0.1} />
      <Animated.View style={[StyleSheet.absoluteFill, { opacity: pulse }]}>
        <Halo id="halo-pulse" size={outer} centre={0.1} />
      </Animated.View>
      <Animated.View
        style={[
          styles.glow,
          innerBox,
          { opacity: pulse, boxShadow: `0px 0px 30px 5px ${withOpacity(paletteValues.accent, 0.2)}` },
        ]}
      />
      <GradientBox
        // A cancelled order is drawn in the failure red, like its title.
        colors={cancelled ? [palette.failure, withOpacity(paletteValues.failure, 0.8)] : brandGradient}
        {...topLeftToBottomRight}
        style={[
          styles.pulseCore,
          innerBox,
          { boxShadow: `0px 0px 30px 5px ${withOpacity(paletteValues.accent, 0.3)}` },
        ]}
      >
        <Icon name={icon} size={r.size(50)} color={palette.white} />
      </GradientBox>
    </View>
  );
}

/**
 * A round gradient that fades from the accent colour to nothing at the rim. The centre opacity is
 * a parameter, the middle stop is fixed at 0.05. Two of these lie on top of each other in the
 * pulse: with both at 0.1, the centre goes from 0.1 to about 0.19 when the upper one is fully
 * faded in (1 - 0.9 × 0.9).
 */
function Halo({ id, size, centre }: { id: string; size: number; centre: number }) {
  // The id must differ between halos on the same page, since on the web a fill of url(#id) is
  // looked up in the whole document. Half the size as corner radius turns the rectangle into a
  // circle.
  return (
    <Svg width={size} height={size} style={StyleSheet.absoluteFill}>
      <Defs>
        <RadialGradient id={id} cx="50%" cy="50%" r="50%">
          <Stop offset="0" stopColor={argb(paletteValues.accent)} stopOpacity={centre} />
          <Stop offset="0.5" stopColor={argb(paletteValues.accentLight)} stopOpacity={0.05} />
          <Stop offset="1" stopColor={argb(paletteValues.accentLight)} stopOpacity={0} />
        </RadialGradient>
      </Defs>
      <Rect width={size} height={size} rx={size / 2} fill={`url(#${id})`} />
    </Svg>
  );
}

interface StepProps {
  /**
   * Serves as the React key and is part of the row's test ids; it is not shown to the guest.
   */
  id: 'A' | 'B' | 'C' | 'D';
  icon: IconName;
  title: string;
  subtitle: string;
  /** Reached: the order has been at this stage. */
  isCompleted: boolean;
  /**
   * The row the order stands at now. It can be true together with isCompleted, and then it decides
   * the icon and adds the badge.
   */
  isCurrent: boolean;
}

/**
 * One row of the progress card, in one of three looks: passed (lit, with a check), current (lit,
 * with its own icon and the badge) and not reached (dim, with its own icon).
 */
function ProgressStep({ id, icon, title, subtitle, isCompleted, isCurrent }: StepProps) {
  const r = useResponsive();
  const lit = isCompleted || isCurrent;
  // Shared by the lit and the dim box, so a row keeps its size when its stage is reached.
  const square = { width: r.size(44), height: r.size(44), borderRadius: r.radius(12) };
  const glyph = (
    <Icon
      name={isCompleted && !isCurrent ? 'check' : icon}
      size={r.size(22)}
      color={lit ? palette.white : palette.textSecondary}
      testID={isCompleted && !isCurrent ? `progress-step-${id}-check` : undefined}
    />
  );
  return (
    <IconRow
      lead={
        lit ? (
          <GradientBox
            colors={brandGradient}
            {...leftToRight}
            style={[styles.centred, square]}
            testID={`progress-step-${id}-lit`}
          >
            {glyph}
          </GradientBox>
        ) : (
          <View style={[styles.centred, styles.dimSquare, square]}>{glyph}</View>
        )
      }
      title={title}
      titleStyle={[styles.stepTitle, { fontSize: r.fontSize(14) }, !lit && styles.dimText]}
      detail={subtitle !== '' ? subtitle : undefined}
      detailStyle={{ marginTop: 0 }}
      trailing={
        isCurrent && (
          <View
            style={[
              styles.nowBadge,
              { paddingHorizontal: r.size(8), paddingVertical: r.size(4), borderRadius: r.radius(6) },
            ]}
            testID={`progress-step-${id}-now`}
          >
            <Text style={[styles.nowText, { fontSize: r.fontSize(10) }]}>Сейчас</Text>
          </View>
        )
      }
      trailingSpace={0}
      testID={`progress-step-${id}`}
    />
  );
}

/**
 * The short bar between two rows. It takes its state from the row below it, so the bar between the
 * first and second rows lights up when cooking begins, not when the order is accepted.
 */
function ProgressConnector({ isActive }: { isActive: boolean }) {
  const r = useResponsive();
  return (
    <View
      style={[
        styles.connector,
        {
          width: r.size(4),
          height: r.size(24),
          marginLeft: r.size(20),
          backgroundColor: isActive
            ? withOpacity(paletteValues.accent, 0.5)
            : withOpacity(paletteValues.white, 0.1),
        },
      ]}
    />
  );
}

/**
 * Drawn only while a courier is on the way and the phone is known, so the phone is a plain string
 * here; a missing name has already been replaced by "Таксист". The row gap counts only when the
 * phone wraps to a second line.
 */
function CourierCard({ name, phone }: { name: string; phone: string }) {
  const r = useResponsive();
  return (
    <GradientBox
      colors={[withOpacity(paletteValues.accent, 0.2), withOpacity(paletteValues.accentLight, 0.1)]}
      {...leftToRight}
      style={[
        styles.row,
        styles.courierCard,
        { marginTop: r.size(16), padding: r.size(16), borderRadius: r.radius(16), rowGap: r.size(12) },
      ]}
      testID="courier-card"
    >
      <GradientBox
        colors={brandGradient}
        {...leftToRight}
        style={[styles.centred, { width: r.size(50), height: r.size(50), borderRadius: r.radius(14) }]}
      >
        <Icon name="local-taxi" size={r.size(26)} color={palette.white} />
      </GradientBox>
      {/*
       * The name keeps room for whole words: when the phone beside it would squeeze it, the phone moves to
       * a line of its own (a long name was broken mid-word, "Курьер в пути" wrapped even beside "Иван").
       */}
      <View style={[styles.courierText, { marginLeft: r.size(14), flexBasis: r.size(150) }]}>
        <Text style={[styles.courierTitle, { fontSize: r.fontSize(16) }]}>Курьер в пути</Text>
        <Text style={[styles.secondary, { fontSize: r.fontSize(13) }]}>{name}</Text>
      </View>
      {/* The phone is shown to read out; tapping it does nothing. */}
      <GradientBox
        colors={brandGradient}
        {...leftToRight}
        style={[
          styles.row,
          { paddingHorizontal: r.size(16), paddingVertical: r.size(10), borderRadius: r.radius(12) },
        ]}
      >
        <Icon name="phone" size={r.size(18)} color={palette.white} />
        <Text style={[styles.courierPhone, { fontSize: r.fontSize(14), marginLeft: r.size(6) }]}>
          {phone}
        </Text>
      </GradientBox>
    </GradientBox>
  );
}

interface InfoCardProps {
  isPickup: boolean;
  /**
   * Ready to show: the caller has already chosen between the pickup line and the delivery address
   * and filled in a fallback for a missing one.
   */
  address: string;
  /**
   * Shown as given, with the bonuses on a line of their own and nothing subtracted here: a total
   * of 900 with 100 bonuses reads "900₽" and, below it, "Оплачено баллами -100₽". With 0 bonuses
   * the second line is left out.
   */
  total: number;
  /** Bonuses that paid part of the order, shown under its total. */
  bonusesSpent: number;
}

function InfoCard({ isPickup, address, total, bonusesSpent }: InfoCardProps) {
  const r = useResponsive();
  // Tells pickup from delivery by colour on the tag alone. The tag's background and its text
  // colour are both worked out with the opacity 0.15, so the two numbers have to be changed
  // together.
  const tagColor = isPickup ? paletteValues.success : paletteValues.accent;
  return (
    <View style={[styles.card, { marginTop: r.size(20), padding: r.size(16), borderRadius: r.radius(16) }]}>
      <IconRow
        lead={<TintedIcon icon={isPickup ? 'storefront' : 'location-on'} color={paletteValues.accent} />}
        space={12}
        title={isPickup ? 'Адрес самовывоза' : 'Адрес доставки'}
        titleStyle={[styles.secondary, { fontSize: r.fontSize(11) }]}
        detail={address}
        detailStyle={[styles.address, { fontSize: r.fontSize(14) }]}
        detailTestID="tracking-address"
        trailing={
          <View
            style={{
              backgroundColor: withOpacity(tagColor, 0.15),
              paddingHorizontal: r.size(10),
              paddingVertical: r.size(6),
              borderRadius: r.radius(8),
            }}
          >
            <Text style={[styles.tag, { color: textOnTint(tagColor, 0.15), fontSize: r.fontSize(11) }]}>
              {isPickup ? 'Самовывоз' : 'Доставка'}
            </Text>
          </View>
        }
        trailingSpace={0}
      />
      <View style={[styles.line, { marginVertical: r.size(14) }]} />
      <View style={[styles.row, styles.apart]}>
        <View>
          <Text style={[styles.secondary, { fontSize: r.fontSize(12) }]}>Сумма заказа</Text>
          <Text
            style={[styles.total, { fontSize: r.fontSize(20), marginTop: r.size(2) }]}
            testID="tracking-total"
          >
            {`${total}₽`}
          </Text>
          {bonusesSpent > 0 && (
            <Text
              style={[styles.bonusesSpent, { fontSize: r.fontSize(12), marginTop: r.size(2) }]}
              testID="tracking-bonuses-spent"
            >
              {`Оплачено баллами -${bonusesSpent}₽`}
            </Text>
          )}
        </View>
        <View style={styles.row}>
          <ActionButton icon="receipt" label="Чек" />
          <View style={{ width: r.size(10) }} />
          <ActionButton icon="help-outline" label="Помощь" />
        </View>
      </View>
    </View>
  );
}

/** Drawn as a button; it has no action yet. */
/**
 * A button that has no action yet: a screen reader hears a button that is unavailable, rather than a text
 * that only looks like a button.
 */
function ActionButton({ icon, label }: { icon: IconName; label: string }) {
  const r = useResponsive();
  return (
    <Pressable
      accessibilityRole="button"
      disabled
      aria-disabled
      style={[
        styles.row,
        styles.actionButton,
        { paddingHorizontal: r.size(12), paddingVertical: r.size(8), borderRadius: r.radius(10) },
      ]}
    >
      <Icon name={icon} size={r.size(16)} color={palette.white} />
      <Text style={[styles.actionLabel, { fontSize: r.fontSize(12), marginLeft: r.size(6) }]}>{label}</Text>
    </Pressable>
  );
}

/**
 * Holds what does not depend on the screen size. Sizes that go through useResponsive are given
 * inline, because a hook's result is not available out here. In a style array the later entry
 * wins, which is how the failure colour replaces the white of the title on a cancelled order.
 */
const styles = StyleSheet.create({
  cancelButton: {
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
    borderColor: palette.failure,
  },
  cancelLabel: { ...inter(700), color: palette.failure },
  page: { flex: 1, backgroundColor: palette.background },
  header: { flexDirection: 'row', alignItems: 'center' },
  headerText: { flex: 1 },
  headerTitle: { ...inter(700), color: palette.white },
  secondary: { ...inter(400), color: palette.textSecondary },
  row: { flexDirection: 'row', alignItems: 'center' },
  apart: { justifyContent: 'space-between' },
  centred: { alignItems: 'center', justifyContent: 'center' },
  timePill: { backgroundColor: withOpacity(paletteValues.accentLight, 0.15) },
  timeText: { ...inter(600), color: palette.accentLight },
  pulse: { alignSelf: 'center', alignItems: 'center', justifyContent: 'center' },
  glow: { position: 'absolute', backgroundColor: palette.accent },
  pulseCore: { alignItems: 'center', justifyContent: 'center' },
  title: { ...inter(800), color: palette.white, textAlign: 'center' },
  subtitle: { ...inter(400), color: palette.textSecondary, textAlign: 'center' },
  card: {
    backgroundColor: palette.cardFill,
    borderWidth: 1,
    borderColor: withOpacity(paletteValues.white, 0.05),
  },
  dimSquare: {
    backgroundColor: palette.cardFill,
    borderWidth: 1,
    borderColor: withOpacity(paletteValues.white, 0.1),
  },
  stepTitle: { ...inter(600), color: palette.white },
  dimText: { color: palette.textSecondary },
  nowBadge: { backgroundColor: withOpacity(paletteValues.accentLight, 0.15) },
  nowText: { ...inter(600), color: palette.accentLight },
  connector: { borderRadius: 2 },
  courierText: { flexGrow: 1, flexShrink: 1 },
  courierCard: { flexWrap: 'wrap', borderWidth: 1, borderColor: withOpacity(paletteValues.accent, 0.3) },
  courierTitle: { ...inter(700), color: palette.white },
  courierPhone: { ...inter(600), color: palette.white },
  address: { ...inter(600), color: palette.white },
  tag: { ...inter(600) },
  line: { height: 1, backgroundColor: withOpacity(paletteValues.white, 0.05) },
  total: { ...inter(700), color: palette.accentLight },
  bonusesSpent: { ...inter(600), color: palette.success },
  actionButton: {
    backgroundColor: palette.cardFill,
    borderWidth: 1,
    borderColor: withOpacity(paletteValues.white, 0.1),
  },
  actionLabel: { ...inter(500), color: palette.white },
  homeButton: { alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.85 },
  homeLabel: { ...inter(700), color: palette.white, textAlign: 'center' },
});
