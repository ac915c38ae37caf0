module.exports = function (api) {
  api.cache(true);
  return {
    presets: ["babel-preset-expo"],
    // Jest runs CommonJS: there `import()` becomes a require. The bundler keeps it, so that the
    // web build loads such modules on demand.
    env: { test: { plugins: ["@babel/plugin-transform-dynamic-import"] } },
  };
};
