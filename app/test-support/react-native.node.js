// The few react-native names that modules tested under plain node touch.
module.exports = {
  Platform: { OS: process.env.TEST_PLATFORM_OS || 'ios', select: (o) => o[process.env.TEST_PLATFORM_OS || 'ios'] ?? o.default },
};
