export * from './PlayroomBloc';
export * from './PlayroomEvent';
export * from './PlayroomState';
