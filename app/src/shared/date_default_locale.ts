// Stands in for date-fns's built-in default locale in the app's build: the app formats in
// Spanish only, so the English locale need not ship.
export { es as defaultLocale } from 'date-fns/locale/es';
