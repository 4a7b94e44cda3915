/*
 * Gives the public transport screen a model class of its own that inherits everything from
 * BarrierCategoryModel.
 */
import { BarrierCategoryModel } from '../shared/barrier_category_model';

export class TransportePublicoModel extends BarrierCategoryModel {}
