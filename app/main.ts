// The quiz application (app.js). The screens are not built yet.
export {};
