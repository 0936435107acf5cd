/*
 * Draws the driver's profile and registers it as a page that can be opened by name. The screen
 * component builds the state object with the modal views and shows a spinner until the first read
 * of the user document ends; then the body is drawn from that state and from the arguments given
 * by whoever opened the page. Taps go back to the state's methods, which own navigation, vehicle
 * editing and sign-out, so the components here keep no data of their own.
 */
import { IonButton, IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import {
  arrowBack,
  bicycleOutline,
  locateOutline,
  logOutOutline,
  mailOutline,
  pencil,
  person,
  callOutline,
  shieldCheckmarkOutline,
} from 'ionicons/icons';
import { PageNames, registerPage, type PerfilUsuarioArgs } from '../screen_frame/page_registry';
import type { PageSpec } from '../screen_frame/screen_context';
import { useScreenState } from '../screen_frame/use_screen_state';
import { AppMotion, FadeSlideIn } from '../utils/app_motion';
import { DriverEarningsSnapshot } from '../services/driver_earnings_calculator';
import { _DriverSettlementCard } from './perfil_usuario/driver_settlement_card';
import {
  _EarnChip,
  _EarningRow,
  _InfoTile,
  _SectionCard,
  _StatsStrip,
  _TileDivider,
} from './perfil_usuario/perfil_pieces';
import { perfilModalViews } from './perfil_usuario/perfil_modals';
import { _PerfilUsuarioScreenState } from './perfil_usuario/perfil_usuario_state';
import { _ratingShort } from './perfil_usuario/usuario_mapping';
import './perfil_usuario/perfil_usuario.css';

/**
 * Shared by the animated blocks so that they differ only in delay, which grows from 0 to 220 down
 * the page and makes them appear one after another.
 */
const MOTION = { duration: 320, offset: { x: 0, y: 0.06 } } as const;

/**
 * The body mixes two sources. Name, photo, contact data and vehicle follow the user document held
 * by the state, while the earnings, the online pill and the GPS text come from the arguments and
 * do not change when the document is read again.
 */
function Body({ state }: { state: _PerfilUsuarioScreenState }) {
  const { args } = state;
  // This getter maps the document anew at each access. Without a signed-in user or a non-empty
  // document it gives the user passed in the arguments, so a failed first read still leaves a
  // profile to draw.
  const usuario = state.usuario;
  // The same totalHoyCop feeds the stats strip, the total chip and the settlement card, so the
  // three agree.
  const ganancias = args.ganancias;
  // Null when signed out or when no address is stored; the person icon then takes the place of the
  // image.
  const foto = state.foto;
  // The void on the vehicle tile drops the promise, because the edit reports its own read and
  // write failures. In the earnings card textoSinFilas is null exactly when there are entries, so
  // the sentence and the rows exclude each other. Ten entries give eight rows, while the total
  // still comes from the whole snapshot.
  return (
    <div className="perfil">
      <header className="perfil-header">
        <div className="perfil-header__bar">
          <IonButton fill="clear" className="perfil-header__back" aria-label="Atrás" onClick={() => state.onVolver()}>
            <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
          </IonButton>
          <h1 className="perfil-header__title">Mi perfil</h1>
        </div>
        <div className="perfil-header__who">
          <span className="perfil-avatar">
            {foto ? <img src={foto} alt="Foto de perfil" /> : <IonIcon icon={person} aria-label="Sin foto de perfil" />}
          </span>
          <FadeSlideIn delay={0} {...MOTION}>
            <p className="perfil-header__name">{state.nombre}</p>
          </FadeSlideIn>
          <span className={`perfil-pill ${args.enLinea ? 'perfil-pill--online' : 'perfil-pill--offline'}`}>
            {args.enLinea ? 'En línea ahora' : 'Fuera de línea'}
          </span>
        </div>
      </header>
      <FadeSlideIn delay={80} {...MOTION} className="perfil-stats-wrap">
        <_StatsStrip
          rating={_ratingShort(usuario.calificacion)}
          activos={String(args.pedidosActivos)}
          hoy={DriverEarningsSnapshot.formatCop(ganancias.totalHoyCop)}
        />
      </FadeSlideIn>
      <FadeSlideIn delay={100} {...MOTION}>
        <_SectionCard title="Datos">
          <_InfoTile icon={mailOutline} label="Correo" value={usuario.correo} />
          <_TileDivider />
          <_InfoTile icon={callOutline} label="Teléfono" value={usuario.telefono} />
          <_TileDivider />
          <_InfoTile
            icon={bicycleOutline}
            label="Vehículo"
            value={usuario.vehiculo}
            trailingIcon={pencil}
            actionHint="editar"
            onTap={() => void state._editarVehiculo()}
          />
          <_TileDivider />
          <_InfoTile icon={shieldCheckmarkOutline} label="Estado cuenta" value={usuario.estadoCuenta} />
          <_TileDivider />
          <_InfoTile icon={locateOutline} label="GPS" value={args.gpsTexto} />
        </_SectionCard>
      </FadeSlideIn>
      <FadeSlideIn delay={140} {...MOTION}>
        <_SectionCard title="Ganancias de hoy">
          <div className="perfil-chips">
            <_EarnChip label="Total" value={DriverEarningsSnapshot.formatCop(ganancias.totalHoyCop)} tone="orange" />
            <_EarnChip label="En curso" value={ganancias.activeTexto} tone="blue" />
          </div>
          <p className="perfil-counts">{state.lineaConteos}</p>
          {state.textoSinFilas !== null ? (
            <p className="perfil-empty">{state.textoSinFilas}</p>
          ) : (
            state.filasGanancias.map((entry, i) => <_EarningRow key={i} entry={entry} />)
          )}
        </_SectionCard>
      </FadeSlideIn>
      <FadeSlideIn delay={180} {...MOTION}>
        <_DriverSettlementCard earningsTodayCop={ganancias.totalHoyCop} />
      </FadeSlideIn>
      <FadeSlideIn delay={220} {...MOTION}>
        <IonButton
          className="perfil-signout"
          expand="block"
          fill="outline"
          color="danger"
          disabled={state.signingOut}
          onClick={() => state.onCerrarSesion()}
        >
          <IonIcon slot="start" icon={logOutOutline} aria-hidden="true" />
          Cerrar sesión
        </IonButton>
      </FadeSlideIn>
    </div>
  );
}

/** "Mi perfil": who the driver is, today's figures, the vehicle, the settlement card and sign-out. */
export function PerfilUsuarioScreen(props: PerfilUsuarioArgs) {
  // The views must be passed here: without them the state falls back to modals that render
  // nothing. Store and auth are left out, so they come from the shared backend.
  const state = useScreenState(() => new _PerfilUsuarioScreenState(props, { views: perfilModalViews }));
  // A signed-out visitor gets the body at once, since no read is started that could end the
  // spinner.
  return (
    <IonPage data-screen="PerfilUsuarioScreen">
      <IonContent className="perfil-content" scrollY forceOverscroll>
        {state.cargando ? (
          <div className="kalupa-progress" role="progressbar" aria-label="Cargando perfil">
            <IonSpinner name="circular" />
          </div>
        ) : (
          <Body state={state} />
        )}
      </IonContent>
    </IonPage>
  );
}

/** The profile as a pushed page, with the fade-and-slide transition. */
export function perfilUsuarioPage(args: PerfilUsuarioArgs): PageSpec {
  return AppMotion.fadeSlide({ name: PageNames.perfilUsuario, render: () => <PerfilUsuarioScreen {...args} /> });
}

// Runs when the module is imported. The cast checks nothing at run time, so whoever opens the page
// by this name must supply PerfilUsuarioArgs.
registerPage(PageNames.perfilUsuario, (args) => perfilUsuarioPage(args as PerfilUsuarioArgs));
