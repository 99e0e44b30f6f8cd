export * from './AuthenticationBloc';
export * from './AuthenticationEvent';
export * from './AuthenticationState';
