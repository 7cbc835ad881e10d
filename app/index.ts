// Program entry: the early reads first, then the router's own entry, which loads the route tree.
import './shell/startEarly';
import 'expo-router/entry';
