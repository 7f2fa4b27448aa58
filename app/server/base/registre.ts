// The registry both sides use lives in the shared layer; the server's features reach it here.
export { creerRegistre, type Registre } from '../../partage/registre.js';
