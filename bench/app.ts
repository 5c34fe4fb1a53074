// The app as it ships, behind the statement recorder and the render counter.
import './recorder';
import '../src/entry';
