/**
 * Spanish alternative text of every picture under assets/images/, keyed by the asset path the
 * screens name. The pictures themselves are rendered from scripts/pictures/ by `npm run pictures`,
 * which reads this table to know what to draw.
 */
export const PICTURE_ALTS = {
  'assets/images/LOGO.PNG': 'Logotipo de Velantur',
  'assets/images/PORTADA-VELANTUR.png': 'Una persona caminando y otra en silla de ruedas van por la ciudad hacia su destino',
  'assets/images/EMPEZAR-RUTA.png': 'Una persona empieza a caminar, con una flecha verde hacia delante',
  'assets/images/BARRERA.png': 'Una persona se para delante de una barrera amarilla y negra',
  'assets/images/FINALIZAR-RUTA.png': 'Una persona llega a la bandera de meta al final del camino',
  'assets/images/placeholder.png': 'Todavía no hay foto',

  'assets/images/26.PNG': 'Un colegio',
  'assets/images/27.PNG': 'Un maletín de trabajo',
  'assets/images/28.PNG': 'Un árbol de un parque y una bolsa de compras',
  'assets/images/29.PNG': 'Un edificio de la administración y un documento con sello',
  'assets/images/30.PNG': 'Un centro de salud con una cruz',
  'assets/images/31.PNG': 'Una persona sola',
  'assets/images/32.PNG': 'Dos personas de la mano',
  'assets/images/33.PNG': 'Una persona en silla de ruedas',
  'assets/images/34.PNG': 'Una persona caminando con andador',
  'assets/images/35.PNG': 'Un tablero de pictogramas y una mano que señala uno',
  'assets/images/36.PNG': 'Una persona con su perro guía',
  'assets/images/37.PNG': 'Una persona caminando',
  'assets/images/38.PNG': 'Un autobús',
  'assets/images/39.PNG': 'Un autobús escolar amarillo y una niña con mochila',
  'assets/images/40.PNG': 'Una furgoneta de una asociación con un corazón',
  'assets/images/41.PNG': 'Una persona conduciendo un coche',
  'assets/images/42.PNG': 'Otra persona conduce el coche y tú vas de pasajero',
  'assets/images/43.PNG': 'Una persona usando el móvil',
  'assets/images/44.PNG': 'La persona acompañante usa el móvil',

  'assets/images/yoq97_1.PNG': 'Una acera rota y estrecha',
  'assets/images/ihd6s_2.PNG': 'Una rampa muy empinada para una silla de ruedas',
  'assets/images/ltblc_3.PNG': 'Una calle sin paso de peatones',
  'assets/images/brnie_4.PNG': 'Un semáforo para peatones y un reloj con poco tiempo',
  'assets/images/jt240_5.PNG': 'No hay banco para sentarse',
  'assets/images/qglh0_6.PNG': 'Una persona con mucho calor al sol, sin sombra',

  'assets/images/20.PNG': 'Una rampa muy empinada para subir al autobús en silla de ruedas',
  'assets/images/21.PNG': 'Un cinturón de seguridad que no se puede usar',
  'assets/images/22.PNG': 'Un asiento reservado para personas en silla de ruedas, con una señal de prohibido: no hay asientos adaptados',
  'assets/images/23.PNG': 'El autobús no llega hasta el destino',
  'assets/images/24.PNG': 'Una persona espera el autobús al sol, sin sombra en la parada',
  'assets/images/25.PNG': 'Un autobús con mucho calor o mucho frío dentro',

  'assets/images/8s4m0_7.PNG': 'Una persona se tapa los oídos por un ruido muy fuerte',
  'assets/images/laygo_8.PNG': 'Un altavoz da la información y una persona no puede oírla',
  'assets/images/g1rvh_9.PNG': 'Un cartel escrito que una persona no puede ver',
  'assets/images/10.PNG': 'Una calle oscura de noche con una farola apagada',

  'assets/images/11.PNG': 'No hay señales ni pictogramas y una persona no sabe por dónde ir',
  'assets/images/13.PNG': 'Un cartel con letra muy pequeña y una lupa',
  'assets/images/14.PNG': 'Un cartel muy alto y tapado por un árbol',
  'assets/images/15.PNG': 'Un altavoz da la información, sin lengua de signos ni texto',

  'assets/images/16.PNG': 'Una persona mira con lástima a una persona en silla de ruedas',
  'assets/images/17.PNG': 'Una persona empuja la silla de ruedas sin dejar que la otra lo haga sola',
  'assets/images/18.PNG': 'Varias personas se quedan mirando a una persona',
  'assets/images/19.PNG': 'Una persona grita enfadada a una persona con discapacidad',

  'assets/images/Imagen6.jpg': 'Barrera física: unas escaleras delante de una persona en silla de ruedas',
  'assets/images/Imagen7.jpg': 'Barrera sensorial: un ojo y un oído que no pueden recibir la información',
  'assets/images/Imagen8.jpg': 'Barrera de comunicación: una persona habla y la otra no la entiende',
  'assets/images/Imagen9.jpg': 'Barrera social: un grupo de personas aparta y señala a una persona',
} as const;

/**
 * The union of the table's exact keys, so a path is accepted only if it has an alternative text,
 * and a lookup such as `PICTURE_ALTS[picture.asset]` cannot miss. The match is literal, case and
 * extension included: 'assets/images/LOGO.PNG' compiles, 'assets/images/LOGO.png' does not. Adding
 * an entry to the table widens the type by itself; renaming or removing one turns the places that
 * still name the old path as a `PictureAsset` into compile errors. The keys carry no leading
 * slash: `SingleOption` puts one in front when it builds the image address.
 */
export type PictureAsset = keyof typeof PICTURE_ALTS;
