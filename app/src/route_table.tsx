import type { ReactNode } from 'react';
import type { AppRoute, RouteName, RouteParams } from './routes.ts';
import { AdminDashboardScreen } from './screens/admin/admin_dashboard_screen.tsx';
import { ForgotPasswordScreen } from './screens/auth/forgot_password_screen.tsx';
import { LoginScreen } from './screens/auth/login_screen.tsx';
import { RegisterScreen } from './screens/auth/register_screen.tsx';
import { AddCardScreen } from './screens/driver/add_card_screen.tsx';
import { ActiveDeliveryScreen } from './screens/driver/delivery/active_delivery_screen.tsx';
import { ChatScreen } from './screens/driver/chat_screen.tsx';
import { DeliveryHistoryScreen } from './screens/driver/delivery_history_screen.tsx';
import { DriverDocumentsScreen } from './screens/driver/driver_documents_screen.tsx';
import { DriverEditProfileScreen } from './screens/driver/driver_edit_profile_screen.tsx';
import { DriverHomeScreen } from './screens/driver/driver_home_screen.tsx';
import { DriverNotificationsScreen } from './screens/driver/driver_notifications_screen.tsx';
import { DriverProfileScreen } from './screens/driver/driver_profile_screen.tsx';
import { DriverSupportScreen } from './screens/driver/driver_support_screen.tsx';
import { DriverVehicleScreen } from './screens/driver/driver_vehicle_screen.tsx';
import { EarningsScreen } from './screens/driver/earnings_screen.tsx';
import { IncomingRequestScreen } from './screens/driver/incoming_request_screen.tsx';
import { PayCommissionScreen } from './screens/driver/pay_commission_screen.tsx';
import { LegalScreen } from './screens/legal/legal_screen.tsx';
import { SplashScreen } from './screens/splash/splash_screen.tsx';
import { WelcomeScreen } from './screens/splash/welcome_screen.tsx';
import type { ScreenRoute } from './shell/navigator.ts';

const table: { readonly [N in RouteName]: (params: RouteParams[N]) => ReactNode } = {
  SplashScreen: () => <SplashScreen />,
  WelcomeScreen: () => <WelcomeScreen />,
  LoginScreen: () => <LoginScreen />,
  RegisterScreen: () => <RegisterScreen />,
  ForgotPasswordScreen: () => <ForgotPasswordScreen />,
  AdminDashboardScreen: () => <AdminDashboardScreen />,
  DriverHomeScreen: () => <DriverHomeScreen />,
  IncomingRequestScreen: ({ bookingId, booking }) => <IncomingRequestScreen bookingId={bookingId} booking={booking} />,
  ActiveDeliveryScreen: ({ tripId }) => <ActiveDeliveryScreen tripId={tripId} />,
  ChatScreen: ({ chatId, title, phone }) => <ChatScreen chatId={chatId} title={title} phone={phone} />,
  DeliveryHistoryScreen: () => <DeliveryHistoryScreen />,
  DriverNotificationsScreen: () => <DriverNotificationsScreen />,
  DriverSupportScreen: () => <DriverSupportScreen />,
  DriverProfileScreen: () => <DriverProfileScreen />,
  DriverEditProfileScreen: () => <DriverEditProfileScreen />,
  DriverDocumentsScreen: () => <DriverDocumentsScreen />,
  DriverVehicleScreen: () => <DriverVehicleScreen />,
  LegalScreen: (props) => <LegalScreen {...props} />,
  EarningsScreen: () => <EarningsScreen />,
  PayCommissionScreen: ({ amountOwed }) => <PayCommissionScreen amountOwed={amountOwed} />,
  AddCardScreen: ({ role, onSaved }) => <AddCardScreen role={role} onSaved={onSaved} />,
};

function isRouteName(name: string): name is RouteName {
  return Object.hasOwn(table, name);
}

/** Draws a route of this app; a name outside the table is a programming error and says which. */
export function renderRoute(screen: ScreenRoute): ReactNode {
  if (!isRouteName(screen.name)) throw new Error(`No screen is named ${JSON.stringify(screen.name)}`);
  const { name, params } = screen as AppRoute;
  return (table[name] as (params: unknown) => ReactNode)(params);
}
