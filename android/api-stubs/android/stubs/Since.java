package stubs;

import java.lang.annotation.ElementType;
import java.lang.annotation.Retention;
import java.lang.annotation.RetentionPolicy;
import java.lang.annotation.Target;

/**
 * The API level that added a member (or, on a type, every member it does not mark itself).
 * AndroidX and the app's other libraries ship inside the APK: their types carry the lowest
 * level the library runs on.
 */
@Retention(RetentionPolicy.CLASS)
@Target({ ElementType.TYPE, ElementType.METHOD, ElementType.CONSTRUCTOR, ElementType.FIELD })
public @interface Since {
    int value();
}
