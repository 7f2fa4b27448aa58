// The one runner of outside programs lives below every layer (the desktop shell uses it too).
export * from '../../commun/executer.js';
