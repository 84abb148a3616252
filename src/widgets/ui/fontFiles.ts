// The app's font files, cut to what it draws (scripts/make-fonts.ts): TrueType on the phones.
export const fontFiles = {
  tajawalRegular: require('../../../assets/fonts/Tajawal-Regular.ttf'),
  tajawalBold: require('../../../assets/fonts/Tajawal-Bold.ttf'),
  sourceSansProRegular: require('../../../assets/fonts/SourceSansPro-Regular.ttf'),
  sourceSansProBold: require('../../../assets/fonts/SourceSansPro-Bold.ttf'),
  materialIcons: require('../../../assets/fonts/MaterialIcons.ttf'),
};
