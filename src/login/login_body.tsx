/*
 * Renders the content of the sign-in screen from three inputs: the width class, whether to play
 * the entrance, and the button to place in the card. It keeps no state and returns a fragment, so
 * the caller supplies the surrounding element and gives it the class from `loginRootClass`. Both
 * callers must use the same threshold and class, or the page would visibly shift when one screen
 * replaces the other.
 */
import { bicycleOutline, pricetagOutline, statsChartOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import markUrl from '../assets/kalupa_mark.svg';
import { FadeSlideIn } from '../utils/fade_slide_in';
import { _CalloutBlock, _InfoCard, _MetricPill, BrandMark, ScooterIcon } from './login_pieces';

/**
 * The first width that counts as wide, since callers compare with `<`: 899 is narrow, 900 is wide.
 */
export const NARROW_BELOW = 900;
/**
 * Shared by the three entrances, which differ only in delay and offset. The card starts last, at
 * 140, and so ends at 140 + 320 = 460 ms.
 */
const MOTION_MS = 320;

/**
 * `signIn` is a node and not a callback because the two callers need different buttons: `Login`
 * passes an Ionic-side `CustomButton`, the early screen a plain one that works before the
 * application has loaded.
 */
export interface LoginBodyProps {
  readonly narrow: boolean;
  /** False when the screen is already showing and must not play its entrance again. */
  readonly play: boolean;
  /** The sign-in call to action. */
  readonly signIn: ReactNode;
}

/**
 * What the sign-in screen shows, free of Ionic: the application's `Login` and the early screen
 * painted before the application has loaded draw the same pixels.
 */
export function LoginBody({ narrow, play, signIn }: LoginBodyProps) {
  // `narrow` changes only the size of the first mark here, 88 or 104; the rest of the layout is
  // left to the root class. The hero and the card sit inside the band's own entrance, so `play`
  // has to reach all three, or part of the screen would animate again.
  return (
    <>
      <section className="login__band">
        <span className="login__circle login__circle--a" aria-hidden="true" />
        <span className="login__circle login__circle--b" aria-hidden="true" />
        <FadeSlideIn
          play={play}
          delay={0}
          duration={MOTION_MS}
          offset={{ x: 0, y: 0.06 }}
          className="login__band-inner"
        >
          <FadeSlideIn play={play} delay={60} duration={MOTION_MS} offset={{ x: 0, y: 0.06 }} className="login__hero">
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
          <FadeSlideIn play={play} delay={140} duration={MOTION_MS} offset={{ x: 0.04, y: 0 }} className="login__card">
            <BrandMark src={markUrl} size={72} radius={18} />
            <h2 className="login__card-title">Inicia sesión</h2>
            <p className="login__card-text">Entra para ver pedidos cercanos, marcar en camino y completar entregas.</p>
            <div className="login__hint">
              <ScooterIcon />
              <span>Ponte en línea y recibe pedidos cerca de ti al instante.</span>
            </div>
            {signIn}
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
    </>
  );
}

/** The layout class both forms of the screen carry. */
export function loginRootClass(narrow: boolean): string {
  // Exactly one of the two layout classes is present, so a width of 899 gives `login__root
  // login--narrow`.
  return `login__root ${narrow ? 'login--narrow' : 'login--wide'}`;
}
