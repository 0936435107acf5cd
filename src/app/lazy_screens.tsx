import { IonPage, IonSpinner } from '@ionic/react';
import { lazy, Suspense, type ReactNode } from 'react';

// The home screen, reached only after sign-in, is a chunk of its own, so the sign-in screens load light.
// The page element is drawn at once and stays: the shell's page transitions hold on to it.
const Home = lazy(() => import('../screens/repartidor_pedidos_screen'));

function LazyPage({ name, children }: { name: string; children: ReactNode }) {
  return (
    <IonPage data-screen={name}>
      <Suspense
        fallback={
          <div className="kalupa-progress" role="progressbar" aria-label="Cargando">
            <IonSpinner name="circular" />
          </div>
        }
      >
        {children}
      </Suspense>
    </IonPage>
  );
}

export function LazyRepartidorPedidosScreen(props: { orderId?: string }) {
  return (
    <LazyPage name="RepartidorPedidosScreen">
      <Home {...props} />
    </LazyPage>
  );
}
