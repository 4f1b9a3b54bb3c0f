/**
 * Every screen the app can show, by name, with what it is opened with. Screens name their targets
 * here and never import one another; the table that draws a route (route_table.tsx) is handed to
 * the navigator's view at start.
 */
import type { CardSavedCallback } from './screens/driver/add_card_screen.tsx';
import type { LegalScreenProps } from './screens/legal/legal_screen.tsx';
import type { BookingView } from '#model/bookings.ts';
import type { ScreenRoute } from './shell/navigator.ts';

export interface RouteParams {
  SplashScreen: undefined;
  WelcomeScreen: undefined;
  LoginScreen: undefined;
  RegisterScreen: undefined;
  ForgotPasswordScreen: undefined;
  AdminDashboardScreen: undefined;
  DriverHomeScreen: undefined;
  IncomingRequestScreen: { readonly bookingId: string; readonly booking: BookingView };
  ActiveDeliveryScreen: { readonly tripId: string };
  ChatScreen: { readonly chatId: string; readonly title: string; readonly phone: string | null };
  DeliveryHistoryScreen: undefined;
  DriverNotificationsScreen: undefined;
  DriverSupportScreen: undefined;
  DriverProfileScreen: undefined;
  DriverEditProfileScreen: undefined;
  DriverDocumentsScreen: undefined;
  DriverVehicleScreen: undefined;
  LegalScreen: LegalScreenProps;
  EarningsScreen: undefined;
  PayCommissionScreen: { readonly amountOwed: number };
  /** `onSaved` hears true once a card was saved; leaving by the back arrow tells it nothing. */
  AddCardScreen: { readonly role: string; readonly onSaved: CardSavedCallback };
}

export type RouteName = keyof RouteParams;

/** A route of this app: a screen's name with its parameters. */
export type AppRoute = { [N in RouteName]: { readonly name: N; readonly params: RouteParams[N] } }[RouteName];

/** The route to a screen; screens without parameters take none. */
export function route<N extends RouteName>(
  name: N,
  ...params: RouteParams[N] extends undefined ? [] : [RouteParams[N]]
): ScreenRoute {
  return { name, params: params[0] };
}
