import { IonContent, IonPage } from '@ionic/react';
import { pricetagOutline, bicycleOutline, statsChartOutline } from 'ionicons/icons';
import markUrl from './assets/kalupa_mark.svg';
import { _LoginState } from './login/login_state';
import { _CalloutBlock, _InfoCard, _MetricPill, BrandMark, ScooterIcon } from './login/login_pieces';
import { useScreenState } from './screen_frame/use_screen_state';
import { useScreenWidth } from './screen_frame/use_screen_width';
import { FadeSlideIn } from './utils/app_motion';
import { CustomButton } from './widgets/custom_button';
import './login/login.css';

export const NARROW_BELOW = 900;
const MOTION_MS = 320;

/** The screen a signed-out driver sees: what the application offers and the way in. */
export function Login() {
  const state = useScreenState(() => new _LoginState());
  const narrow = useScreenWidth() < NARROW_BELOW;
  return (
    <IonPage data-screen="Login">
      <IonContent className="login" scrollY forceOverscroll>
        <div
          className={`login__root ${narrow ? 'login--narrow' : 'login--wide'}`}
          data-layout={narrow ? 'narrow' : 'wide'}
        >
          <section className="login__band">
            <span className="login__circle login__circle--a" aria-hidden="true" />
            <span className="login__circle login__circle--b" aria-hidden="true" />
            <FadeSlideIn delay={0} duration={MOTION_MS} offset={{ x: 0, y: 0.06 }} className="login__band-inner">
              <FadeSlideIn delay={60} duration={MOTION_MS} offset={{ x: 0, y: 0.06 }} className="login__hero">
                <BrandMark src={markUrl} size={narrow ? 88 : 104} radius={22} />
                <div className="login__tag">Gana entregando en Chía</div>
                <h1 className="login__headline">Acepta pedidos, navega la ruta y cobra más rápido.</h1>
                <p className="login__lead">
                  Pedidos en vivo, GPS preciso y chat con el cliente. Hecha para repartidores, no para compradores.
                </p>
                <div className="login__metrics">
                  <_MetricPill value="3" label="Pedidos activos máx." />
                  <_MetricPill value="GPS" label="Ruta en tiempo real" />
                  <_MetricPill value="24/7" label="Pedidos cuando estés online" />
                </div>
              </FadeSlideIn>
              <FadeSlideIn delay={140} duration={MOTION_MS} offset={{ x: 0.04, y: 0 }} className="login__card">
                <BrandMark src={markUrl} size={72} radius={18} />
                <h2 className="login__card-title">Inicia sesión</h2>
                <p className="login__card-text">
                  Entra para ver pedidos cercanos, marcar en camino y completar entregas.
                </p>
                <div className="login__hint">
                  <ScooterIcon />
                  <span>Ponte en línea y recibe pedidos cerca de ti al instante.</span>
                </div>
                <CustomButton expand text="Iniciar sesión con Correo" onPressed={() => state._openEmailScreen()} />
              </FadeSlideIn>
            </FadeSlideIn>
          </section>
          <section className="login__more">
            <h2 className="login__more-title">Mueve tu operación con velocidad comercial</h2>
            <div className="login__cards">
              <_InfoCard
                icon={pricetagOutline}
                title="Promos instantáneas"
                text="Activa descuentos por hora para aumentar la demanda en zonas puntuales."
              />
              <_InfoCard
                icon={bicycleOutline}
                title="Flota disponible"
                text="Conecta repartidores en tiempo real y distribuye pedidos sin fricción."
              />
              <_InfoCard
                icon={statsChartOutline}
                title="Panel con métricas"
                text="Analiza tiempos, entregas y recurrencia para optimizar tu rentabilidad."
              />
            </div>
            <div className="login__callouts">
              <_CalloutBlock
                title="Clientes"
                text="Más opciones, seguimiento transparente y entregas rápidas con ofertas diarias."
              />
              <_CalloutBlock
                title="Repartidores"
                text="Más pedidos cercanos, mejores tiempos muertos y rutas más inteligentes."
              />
              <_CalloutBlock
                title="Comercios"
                text="Mayor visibilidad, más conversión y crecimiento sostenido por campaña."
              />
            </div>
          </section>
        </div>
      </IonContent>
    </IonPage>
  );
}
