export * from './SettingsBloc';
export * from './SettingsEvent';
export * from './SettingsState';
