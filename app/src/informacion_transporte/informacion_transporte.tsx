import { useAppState } from '../app_state';
import { barrierKindsInfo } from '../barrier_reports/barrier_kinds_info';
import { InfoPage } from '../shared/info_page';
import { useModel } from '../shared/model';
import { useRouter } from '../shared/nav/nav';
import { InformacionTransporteModel } from './informacion_transporte_model';

const CONTENT = barrierKindsInfo(
  'Tipos de Barreras en Transporte',
  'Cualquier tipo de obstáculo en el transporte público que impide/bloquea el movimiento o desplazamiento.',
);

export function InformacionTransporte() {
  useAppState();
  useModel(InformacionTransporteModel);
  const router = useRouter();
  // A new category screen on top: only the system back returns to the one below.
  return <InfoPage content={CONTENT} onClose={() => router.pushNamed('Transporte_publico')} />;
}
