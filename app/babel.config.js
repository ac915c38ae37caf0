module.exports = function (api) {
  api.cache(true);
  return {
    presets: ["babel-preset-expo"],
    // Jest runs CommonJS: there `import()` becomes a require. The bundler keeps it, so that the
    // web build loads such modules on demand.
    env: {
      test: { plugins: ["@babel/plugin-transform-dynamic-import"] },
      // Paper's own import rewriter: `import { Button } from "react-native-paper"` becomes an
      // import of Button's module, so the build leaves out the components the app never uses
      // (the index alone pulls in every one, about 40 KB of gzipped start-up script on the web).
      production: { plugins: ["react-native-paper/babel"] },
    },
  };
};
