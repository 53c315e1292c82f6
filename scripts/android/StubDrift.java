// Checks that every member of the stand-ins under STUBS exists in the library's own sources
// under LIBRARY, with the same name, parameter types, result type, throws clause, access and
// `static` (a constant with its literal value); that a stand-in's superclass is the library's;
// and that a class declaring no constructor has the no-argument one the compiler then adds.
//
//   java StubDrift.java STUBS LIBRARY
//
// Types are compared by their simple names as written (generics kept, annotations dropped).
// Each difference is printed as "file:line: error: ..." and makes the exit status 1.

import com.sun.source.tree.ClassTree;
import com.sun.source.tree.CompilationUnitTree;
import com.sun.source.tree.LiteralTree;
import com.sun.source.tree.MethodTree;
import com.sun.source.tree.ModifiersTree;
import com.sun.source.tree.Tree;
import com.sun.source.tree.VariableTree;
import com.sun.source.util.JavacTask;
import com.sun.source.util.SourcePositions;
import com.sun.source.util.Trees;
import java.io.IOException;
import java.nio.file.Files;
import java.nio.file.Path;
import java.util.HashSet;
import java.util.List;
import java.util.Locale;
import java.util.Set;
import java.util.TreeSet;
import java.util.stream.Collectors;
import java.util.stream.Stream;
import javax.lang.model.element.Modifier;
import javax.tools.JavaCompiler;
import javax.tools.StandardJavaFileManager;
import javax.tools.ToolProvider;

public final class StubDrift {
    private static int failures;

    public static void main(String[] args) throws IOException {
        if (args.length != 2) {
            System.err.println("usage: StubDrift STUBS LIBRARY");
            System.exit(2);
        }
        Path stubs = Path.of(args[0]);
        Path library = Path.of(args[1]);
        List<Path> stubFiles;
        try (Stream<Path> walk = Files.walk(stubs)) {
            stubFiles = walk.filter(p -> p.toString().endsWith(".java")).sorted().collect(Collectors.toList());
        }
        for (Path stub : stubFiles) {
            Path original = library.resolve(stubs.relativize(stub));
            if (!Files.isRegularFile(original)) {
                System.err.println(stub + ":1: error: no " + stubs.relativize(stub) + " in " + library);
                failures++;
                continue;
            }
            Parsed mine = parse(stub);
            Parsed theirs = parse(original);
            for (Tree type : mine.unit.getTypeDecls()) {
                if (type instanceof ClassTree c) compare(mine, c, theirs, find(theirs.unit.getTypeDecls(), c.getSimpleName().toString()));
            }
        }
        System.exit(failures == 0 ? 0 : 1);
    }

    private record Parsed(CompilationUnitTree unit, SourcePositions positions) {}

    private static Parsed parse(Path file) throws IOException {
        JavaCompiler compiler = ToolProvider.getSystemJavaCompiler();
        StandardJavaFileManager files = compiler.getStandardFileManager(null, Locale.ROOT, null);
        JavacTask task = (JavacTask) compiler.getTask(null, files, d -> {}, List.of("-proc:none"), null, files.getJavaFileObjects(file.toFile()));
        CompilationUnitTree unit = task.parse().iterator().next();
        return new Parsed(unit, Trees.instance(task).getSourcePositions());
    }

    private static ClassTree find(List<? extends Tree> members, String name) {
        for (Tree member : members) {
            if (member instanceof ClassTree c && c.getSimpleName().contentEquals(name)) return c;
        }
        return null;
    }

    private static void compare(Parsed mine, ClassTree stub, Parsed theirs, ClassTree original) {
        String name = stub.getSimpleName().toString();
        if (original == null) {
            fail(mine, stub, "type " + name + " is not in the library");
            return;
        }
        if (stub.getKind() != original.getKind()) fail(mine, stub, name + " is a " + original.getKind() + " in the library");
        if (stub.getExtendsClause() != null) {
            String wanted = type(stub.getExtendsClause());
            String actual = original.getExtendsClause() == null ? "" : type(original.getExtendsClause());
            if (!wanted.equals(actual)) fail(mine, stub, name + " extends " + actual + " in the library, not " + wanted);
        }
        Set<String> theirsByKey = new HashSet<>();
        for (Tree member : original.getMembers()) theirsByKey.add(key(member, original));
        theirsByKey.add(implicitConstructor(original));
        String implicit = implicitConstructor(stub);
        if (implicit != null && !theirsByKey.contains(implicit)) fail(mine, stub, name + ": " + implicit + " (implicit) is not in the library");
        for (Tree member : stub.getMembers()) {
            if (member instanceof ClassTree nested) {
                compare(mine, nested, theirs, find(original.getMembers(), nested.getSimpleName().toString()));
                continue;
            }
            String key = key(member, stub);
            if (key == null) continue;
            if (!theirsByKey.contains(key)) fail(mine, member, name + ": " + key + " is not in the library");
        }
    }

    /** A member as it is called: access, static, type parameters, result, name, parameter types and throws. */
    private static String key(Tree member, ClassTree owner) {
        boolean inInterface = owner.getKind() == Tree.Kind.INTERFACE || owner.getKind() == Tree.Kind.ANNOTATION_TYPE;
        if (member instanceof MethodTree m) {
            if (m.getModifiers().getFlags().contains(Modifier.PRIVATE)) return null;
            String params = m.getParameters().stream().map(p -> type(p.getType())).collect(Collectors.joining(","));
            Set<String> thrown = new TreeSet<>();
            m.getThrows().forEach(t -> thrown.add(type(t)));
            String typeParams = m.getTypeParameters().isEmpty()
                ? ""
                : "<" + m.getTypeParameters().stream().map(StubDrift::type).collect(Collectors.joining(",")) + "> ";
            String result = m.getReturnType() == null ? "" : type(m.getReturnType()) + " ";
            String name = m.getName().contentEquals("<init>") ? "new " + owner.getSimpleName() : m.getName().toString();
            return access(m.getModifiers(), inInterface) + typeParams + result + name + "(" + params + ")" +
                (thrown.isEmpty() ? "" : " throws " + String.join(",", thrown));
        }
        if (member instanceof VariableTree v) {
            if (v.getModifiers().getFlags().contains(Modifier.PRIVATE)) return null;
            // A constant's value is part of what the app relies on.
            boolean constant = v.getModifiers().getFlags().containsAll(Set.of(Modifier.STATIC, Modifier.FINAL)) || inInterface;
            String value = constant && v.getInitializer() instanceof LiteralTree literal ? " = " + literal : "";
            return access(v.getModifiers(), inInterface) + type(v.getType()) + " " + v.getName() + value;
        }
        return null;
    }

    /** The constructor the compiler adds to a class that declares none (null when it declares one). */
    private static String implicitConstructor(ClassTree owner) {
        if (owner.getKind() != Tree.Kind.CLASS) return null;
        for (Tree member : owner.getMembers()) {
            if (member instanceof MethodTree m && m.getName().contentEquals("<init>")) return null;
        }
        return access(owner.getModifiers(), false).replace("static ", "") + "new " + owner.getSimpleName() + "()";
    }

    private static String access(ModifiersTree modifiers, boolean inInterface) {
        Set<Modifier> flags = modifiers.getFlags();
        String access = flags.contains(Modifier.PUBLIC) || inInterface ? "public " : flags.contains(Modifier.PROTECTED) ? "protected " : "";
        return access + (flags.contains(Modifier.STATIC) ? "static " : "");
    }

    /** The type as written, by simple names, without annotations or spaces; varargs as arrays. */
    private static String type(Tree type) {
        return type.toString()
            .replaceAll("@[\\w.]+(\\([^)]*\\))?", "")
            .replaceAll("\\b(?:[a-z]\\w*\\.)+(?=[A-Z])", "")
            .replace("...", "[]")
            .replaceAll("\\s+", "");
    }

    private static void fail(Parsed parsed, Tree at, String message) {
        long line = parsed.unit.getLineMap().getLineNumber(parsed.positions.getStartPosition(parsed.unit, at));
        System.err.println(parsed.unit.getSourceFile().getName() + ":" + line + ": error: " + message);
        failures++;
    }
}
