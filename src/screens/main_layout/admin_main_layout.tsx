import { lazy, Suspense } from 'react';
import { useAdminProvider } from '../../providers/use_admin_provider.ts';
import { AdminLoginScreen } from '../auth/admin_login_screen.tsx';

// The console and the portal load on demand with the component library, so the login screen loads
// little.
const AdminConsole = lazy(async () => ({ default: (await import('./library_root.tsx')).AdminConsolePage }));
const CustomerPortal = lazy(async () => ({ default: (await import('./library_root.tsx')).CustomerPortalPage }));

/** The library's page spinner (28 px, brand green), drawn while a page's code loads. */
function Loading() {
  return (
    <div role="progressbar" aria-label="Loading page" style={{ display: 'flex', justifyContent: 'center', padding: 48 }}>
      <span className="qv-spinner" role="progressbar" style={{ width: 28, height: 28, color: '#00D084' }}>
        <svg className="qv-spinner-svg" viewBox="22 22 44 44">
          <circle className="qv-spinner-circle" cx="44" cy="44" r="20.2" fill="none" strokeWidth="3.6" />
        </svg>
      </span>
    </div>
  );
}

/** Login while nobody is signed in, the customer portal for a customer, the console otherwise. */
export function AdminMainLayout() {
  const { isAuthenticated, userRole } = useAdminProvider((p) => ({ isAuthenticated: p.isAuthenticated, userRole: p.userRole }));
  if (!isAuthenticated) return <AdminLoginScreen />;
  if (userRole === 'customer') {
    return (
      <Suspense fallback={<Loading />}>
        <CustomerPortal />
      </Suspense>
    );
  }
  return (
    <Suspense fallback={<Loading />}>
      <AdminConsole />
    </Suspense>
  );
}
