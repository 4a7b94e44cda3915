import { useAppState } from '../app_state';
import { barrierKindsInfo } from '../barrier_reports/barrier_kinds_info';
import { InfoPage } from '../shared/info_page';
import { useModel } from '../shared/model';
import { useRouter } from '../shared/nav/nav';
import { InformacionBarreraModel } from './informacion_barrera_model';

const CONTENT = barrierKindsInfo(
  'Tipos de Barreras a Pie',
  'Cualquier tipo de obstáculo estructural\ndel entorno que impide/bloquea el movimiento\no desplazamiento.',
);

export function InformacionBarrera() {
  useAppState();
  useModel(InformacionBarreraModel);
  const router = useRouter();
  // A new category screen on top: only the system back returns to the one below.
  return <InfoPage content={CONTENT} onClose={() => router.pushNamed('Caminando')} />;
}
