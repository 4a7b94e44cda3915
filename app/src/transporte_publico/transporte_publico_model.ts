/*
 * Gives this screen its own model type, with behaviour wholly inherited.
 */
import { BarrierCategoryModel } from '../barrier_reports/barrier_category_model';

export class TransportePublicoModel extends BarrierCategoryModel {}
